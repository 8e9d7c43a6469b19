import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fake';
import type { FakeReply } from '../../host/fake/http';
import { TEST_SETTINGS } from '../../testing/harness';
import { Service } from '../service';
import { checkUpdate, compareVersion, lookupFailureText, versionUpdate, type UpdateDeps } from './update';

const FIND = '/kelvoweb/version/findByType';

describe('compareVersion', () => {
  it.each([
    ['1.1.2', '1.1.3', true],
    ['1.1.2', '1.2', true],
    ['1.9.0', '1.10.0', true],
    ['1.0.0', '2', true],
    ['1.1', '1.1.1', true],
    ['1.1.2', '1.1.2', false],
    ['1.1', '1.1.0', false],
    ['1.10.0', '1.9.9', false],
    ['2.0.0', '1.99.99', false],
    ['1.0.0', '', false],
    ['1.0.0', 'abc', false],
    ['1.0.0', ' 1.0.1 ', true],
    ['1.0.0', '1.0.1-beta', true],
  ])('running %s, published %s -> %s', (running, published, later) => {
    expect(compareVersion(running, published)).toBe(later);
  });
});

describe('lookupFailureText', () => {
  it.each([
    ['timeout', '请求超时：请检查网络：timeout'],
    ['abort', '请求超时：请检查网络：abort'],
    ['http', '服务器累了：http'],
    ['parse', '服务器累了：parse'],
  ])('%s', (kind, text) => expect(lookupFailureText(kind)).toBe(text));
});

let host: FakeHost;
let downloads: { address: string; fileName: string }[];
let downloadStatus: number;

function deps(): UpdateDeps {
  return {
    service: new Service(host, TEST_SETTINGS.APP_DOMAIN, () => 'tok', () => () => undefined),
    dialogs: host.dialogs,
    runtime: host.runtime,
    timers: host.timers,
    packageName: 'client.apk',
    download: async (address, fileName) => {
      downloads.push({ address, fileName });
      if (downloadStatus === 200) host.files.putDownload(fileName);
      return { status: downloadStatus, path: `downloads/${fileName}` };
    },
  };
}

const published = (vo: unknown): FakeReply => ({ json: { RTVersionDTO: { versionVO: vo } } });

beforeEach(() => {
  vi.useFakeTimers();
  host = createFakeHost();
  downloads = [];
  downloadStatus = 200;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('checkUpdate', () => {
  it('asks for the Android record with the timed form', async () => {
    host.http.route(FIND, published({}));
    await checkUpdate(deps(), '1.0.0', '1');
    const req = host.http.last(FIND)!;
    expect(req.body).toEqual({ versionVO: { versionNo: '', describeContent: '', softwareType: '0' } });
    expect([req.contentType, req.timeoutMs]).toEqual(['application/json', 10000]);
  });

  it.each([
    ['no record', {}, '1', [], []],
    ['an empty id', { id: '', versionNo: '9.0.0' }, '1', [], []],
    ['the same version, from settings', { id: 3, versionNo: '1.0.0' }, '1', [], ['当前是最新版本']],
    ['the same version, at start', { id: 3, versionNo: '1.0.0' }, '0', [], []],
    ['an older version', { id: 3, versionNo: '0.9.9' }, '1', [], ['当前是最新版本']],
    ['a newer version', { id: 3, versionNo: '1.2.0' }, '0', ['检测到新版本1.2.0，是否更新'], []],
  ])('%s', async (_name, vo, flag, confirms, toasts) => {
    host.http.route(FIND, published(vo));
    await checkUpdate(deps(), '1.0.0', flag as '0' | '1');
    expect(host.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.text)).toEqual(confirms);
    expect(host.dialogs.toasts).toEqual(toasts);
    expect(downloads).toEqual([]);
  });

  it('names the failure kind in a toast, in either mode', async () => {
    host.http.routeOnce(FIND, 'hang');
    host.http.routeOnce(FIND, { status: 500 });
    host.http.routeOnce(FIND, { text: '<html>维护中</html>' });
    const timedOut = checkUpdate(deps(), '1.0.0', '0');
    await vi.advanceTimersByTimeAsync(10_000);
    await timedOut;
    await checkUpdate(deps(), '1.0.0', '1');
    await checkUpdate(deps(), '1.0.0', '0');
    expect(host.dialogs.toasts).toEqual(['请求超时：请检查网络：timeout', '服务器累了：http', '服务器累了：parse']);
  });

  it('stops quietly on a JSON reply without the envelope, in either mode', async () => {
    host.http.route(FIND, { json: { other: 1 } });
    await checkUpdate(deps(), '1.0.0', '0');
    await checkUpdate(deps(), '1.0.0', '1');
    expect(host.dialogs.shown).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('"下次再说" downloads nothing; "立即更新" downloads the package and hands it over after a second', async () => {
    host.http.route(FIND, published({ id: '3', versionNo: '1.2.0' }));
    host.dialogs.answerNextConfirm(0);
    await checkUpdate(deps(), '1.0.0', '0');
    expect(downloads).toEqual([]);
    expect(host.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', buttons: ['下次再说', '立即更新'] });

    host.dialogs.answerNextConfirm(1);
    const done = checkUpdate(deps(), '1.0.0', '0');
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads).toEqual([
      { address: 'http://svc.test/kelvoweb/download?orderNo=kelvowebMobile&ossType=1&fileName=client.apk', fileName: 'client.apk' },
    ]);
    expect(host.dialogs.toasts).toEqual(['正在准备环境，请稍后！']);
    expect(host.runtime.installed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(host.runtime.installed).toEqual(['downloads/client.apk']);
  });
});

describe('versionUpdate', () => {
  it('alerts the status of a failed download and hands nothing over', async () => {
    downloadStatus = 404;
    await versionUpdate(deps(), '1.0.0', '1.1.0');
    expect(host.dialogs.alerts).toEqual(['版本更新失败:404']);
    expect(host.runtime.installed).toEqual([]);
  });

  it('never downloads or hands over a version that is not later than the running one', async () => {
    await versionUpdate(deps(), '1.1.0', '1.1.0');
    await versionUpdate(deps(), '1.1.0', '1.0.9');
    expect(downloads).toEqual([]);
    expect(host.runtime.installed).toEqual([]);
  });
});

describe('checkUpdate with replies as outside input', () => {
  // Published versions against the running 1.0.0, each with the version the
  // question names when it is later, or null when it is not.
  const versions: [unknown, string | null][] = [
    ['1.2.0', '1.2.0'],
    ['2', '2'],
    [2, '2'],
    ['1.0.0.1', '1.0.0.1'],
    ['1.0.0', null],
    ['1', null],
    ['0.9.9', null],
    ['', null],
    [null, null],
    [{ major: 2 }, null],
  ];
  const noise = fc.dictionary(fc.string().filter((k) => k !== 'id' && k !== 'versionNo' && k !== '__proto__'), fc.anything(), { maxKeys: 3 });
  const readableId = fc.oneof(fc.string({ minLength: 1 }), fc.integer());
  const unreadableId = fc.constantFrom('', null, true, [], {}, Number.NaN);
  /** A reply that holds a record, with what the check must show for it. */
  const withRecord = fc
    .tuple(fc.boolean(), readableId, unreadableId, fc.constantFrom(...versions), noise)
    .map(([readable, id, badId, [versionNo, later], extra]) => ({
      body: { RTVersionDTO: { versionVO: { ...extra, id: readable ? id : badId, versionNo } } },
      record: readable,
      later,
    }));
  /** A reply where no record can be read: the check must show nothing at all. */
  const withoutRecord = fc
    .oneof(
      fc.anything().map((v) => ({ other: v })),
      fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.anything())),
      fc.anything().map((v) => ({ RTVersionDTO: { versionVO: [v] } })),
      fc.oneof(fc.constant(null), fc.string(), fc.array(fc.anything())).map((v) => ({ RTVersionDTO: v })),
    )
    .map((body) => ({ body, record: false, later: null }));

  it('asks about a later version, says up to date only when asked to, and otherwise shows nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(withRecord, withoutRecord), fc.constantFrom('0', '1' as const), async ({ body, record, later }, flag) => {
        host = createFakeHost();
        downloads = [];
        host.http.route(FIND, { json: body });
        await checkUpdate(deps(), '1.0.0', flag);
        const confirms = host.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.text);
        expect(confirms).toEqual(record && later !== null ? [`检测到新版本${later}，是否更新`] : []);
        expect(host.dialogs.toasts).toEqual(record && later === null && flag === '1' ? ['当前是最新版本'] : []);
        expect(host.dialogs.shown.filter((d) => d.kind !== 'confirm')).toEqual([]);
        expect(downloads).toEqual([]);
      }),
      { numRuns: 120 },
    );
  });
});
