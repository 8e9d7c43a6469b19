/*
 * Checks how the page registers its service worker and treats a first install, using a hand-made
 * worker container, registration, fetch and Trusted Types factory. The fakes record what reaches
 * them, and the test itself plays the browser by firing the install events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebDeployments } from './deployments';
import { closeTestWindow, testWindow } from '../../testing/web/window';

let win: Window;
beforeEach(() => {
  // The address sits in a subdirectory, so the expected results show that relative names resolve
  // against the document, not the origin's root.
  win = testWindow('https://app.test/client/index.html');
});
afterEach(() => closeTestWindow(win));

/** A first visit: no worker controls the page; the registered one installs and takes control. */
function firstVisit() {
  const registered: unknown[] = [];
  const fetched: string[] = [];
  const policies: string[] = [];
  const container = Object.assign(new EventTarget(), {
    controller: null as object | null,
    register: async (url: unknown) => {
      registered.push(url);
      return registration;
    },
  });
  const registration = Object.assign(new EventTarget(), { installing: null as EventTarget | null, waiting: null });
  // Has to be in place before WebDeployments is constructed, because the constructor looks for the
  // container at once.
  Object.defineProperty(win.navigator, 'serviceWorker', { value: container, configurable: true });
  Object.assign(win, {
    fetch: async (url: string) => void fetched.push(url),
    trustedTypes: {
      createPolicy: (name: string, rules: { createScriptURL(u: string): string }) => {
        policies.push(name);
        // Wrapping the address lets the test tell a value that went through the policy from a
        // plain string.
        return { createScriptURL: (u: string) => ({ trusted: rules.createScriptURL(u) }) };
      },
    },
  });
  const install = () => {
    const worker = Object.assign(new EventTarget(), { state: 'installed' });
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.dispatchEvent(new Event('statechange'));
    // The controller is set after the installed state is reported. The other way round, the
    // install would look like an update and be announced.
    container.controller = worker;
    container.dispatchEvent(new Event('controllerchange'));
  };
  return { registered, fetched, policies, install };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the client worker in the page', () => {
  it('registers through a trusted policy, announces no first install, and warms the settings once it controls the page', async () => {
    const page = firstVisit();
    const deployments = new WebDeployments(win, () => undefined, { script: 'sw.js', warm: ['settings.json'] });
    const heard: string[] = [];
    deployments.onWaiting(() => heard.push('waiting'));
    // Registration is asynchronous, and the install events would go unheard if fired before its
    // listeners are attached.
    await settle();
    expect(page.policies).toEqual(['client-worker']);
    expect(page.registered).toEqual([{ trusted: 'https://app.test/client/sw.js' }]);
    page.install();
    await settle();
    expect(heard).toEqual([]);
    expect(page.fetched).toEqual(['https://app.test/client/settings.json']);
    // Nothing is waiting after a first install, so there is no worker to hand over to.
    expect(await deployments.apply()).toBe(false);
  });

  it('registers nothing for a worker on another origin, or without options', async () => {
    const page = firstVisit();
    new WebDeployments(win, () => undefined, { script: 'https://elsewhere.test/sw.js' });
    new WebDeployments(win, () => undefined, undefined);
    await settle();
    expect(page.registered).toEqual([]);
  });
});
