import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import { NEW_VERSION_QUESTION } from './newVersion';
import { TEST_SETTINGS, settle } from '../../testing/harness';
import { start } from '../../start';

async function started(prepare?: (host: ReturnType<typeof createFakeHost>) => void) {
  const host = createFakeHost();
  prepare?.(host);
  await start(host, { settings: TEST_SETTINGS });
  await settle();
  return host;
}

const offers = (host: ReturnType<typeof createFakeHost>) => host.dialogs.shown.filter((d) => d.kind === 'confirm' && d.text === NEW_VERSION_QUESTION);

describe('a new deployment', () => {
  it('is offered with 否 and 是; 是 takes it over and reloads', async () => {
    const host = await started();
    host.dialogs.answerNextConfirm(1);
    host.runtime.deploy();
    await settle();
    expect(offers(host)).toEqual([{ kind: 'confirm', text: NEW_VERSION_QUESTION, buttons: ['否', '是'] }]);
    expect(host.runtime.applied).toBe(1);
    expect(host.runtime.restartCount).toBe(1);
  });

  it('否 keeps the running version and is not asked again before the next start, which asks again', async () => {
    const host = await started();
    host.dialogs.answerNextConfirm(0);
    host.runtime.deploy();
    await settle();
    host.runtime.deploy();
    await settle();
    expect(offers(host)).toHaveLength(1);
    expect(host.runtime.applied).toBe(0);

    const next = await started((h) => {
      h.runtime.deploymentWaiting = true;
      h.dialogs.answerNextConfirm(1);
    });
    expect(offers(next)).toHaveLength(1);
    expect(next.runtime.applied).toBe(1);
  });
});
