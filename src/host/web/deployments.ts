/**
 * The client's service worker, seen from the page: registers the built
 * worker, tells when a new deployment's worker has installed and waits, and
 * lets it take over.
 *
 * The page's policy requires Trusted Types for script addresses, and
 * `register` is such a sink, so the worker's address goes through a policy
 * that lets only this one same-origin script through.
 *
 * A worker that installs while no worker controls the page is the first
 * install, not an update: it is not announced. Once it controls the page,
 * the addresses in `warm` are fetched through it, so its network-first copy
 * of them (the settings) exists before the first start without a network.
 */
import { Emitter, type Disposable } from '../lifecycle';

export interface WorkerOptions {
  /** The worker script, relative to the document (`sw.js`). */
  script: string;
  /** Addresses to fetch through the worker once it first controls the page. */
  warm?: string[];
}

interface TrustedTypesLike {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): { createScriptURL(url: string): unknown };
}

export class WebDeployments {
  private readonly waiting = new Emitter<void>();
  private registration: ServiceWorkerRegistration | undefined;
  private announced: ServiceWorker | undefined;
  private applying = false;

  constructor(
    private readonly win: Window,
    private readonly reload: () => void,
    private readonly options: WorkerOptions | undefined,
  ) {
    const container = this.container();
    if (!options || !container) return;
    // The first start's page loads fully before the worker fetches the shell.
    if (win.document.readyState === 'complete') void this.register(container, options);
    else win.addEventListener('load', () => void this.register(container, options), { once: true });
  }

  onWaiting(fn: () => void): Disposable {
    const d = this.waiting.on(fn);
    const waiting = this.registration?.waiting;
    if (waiting && waiting === this.announced) queueMicrotask(fn);
    return d;
  }

  async apply(): Promise<boolean> {
    const waiting = this.registration?.waiting;
    const container = this.container();
    if (!waiting || !container) return false;
    if (!this.applying) {
      this.applying = true;
      container.addEventListener('controllerchange', () => this.reload(), { once: true });
    }
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }

  private async register(container: ServiceWorkerContainer, options: WorkerOptions): Promise<void> {
    const url = new URL(options.script, this.win.document.baseURI);
    if (url.origin !== this.win.location.origin) return;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(this.scriptURL(url.href) as string, { scope: './' });
    } catch (err) {
      // no worker: the client runs as before, only without its offline copy
      console.error('service worker not registered', err);
      return;
    }
    this.registration = registration;
    if (!container.controller) {
      container.addEventListener('controllerchange', () => this.warm(options.warm ?? []), { once: true });
    }
    const watch = (worker: ServiceWorker | null) => {
      if (!worker) return;
      const check = () => {
        if (worker.state === 'installed' && container.controller) this.announce(worker);
      };
      worker.addEventListener('statechange', check);
      check();
    };
    if (registration.waiting && container.controller) this.announce(registration.waiting);
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing));
  }

  private announce(worker: ServiceWorker): void {
    if (this.announced === worker) return;
    this.announced = worker;
    this.waiting.fire();
  }

  private warm(addresses: string[]): void {
    for (const address of addresses) void this.win.fetch(new URL(address, this.win.document.baseURI).href).catch(() => undefined);
  }

  private scriptURL(href: string): unknown {
    const tt = (this.win as Window & { trustedTypes?: TrustedTypesLike }).trustedTypes;
    if (!tt) return href;
    const policy = tt.createPolicy('client-worker', {
      createScriptURL: (u) => {
        if (u !== href) throw new TypeError('not the client worker');
        return u;
      },
    });
    return policy.createScriptURL(href);
  }

  private container(): ServiceWorkerContainer | undefined {
    const nav = this.win.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
    return nav.serviceWorker && typeof nav.serviceWorker.register === 'function' ? nav.serviceWorker : undefined;
  }
}
