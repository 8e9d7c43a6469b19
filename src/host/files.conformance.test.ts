/*
 * Runs one set of file expectations against every host in `hostMakers`, so that the hosts stay
 * interchangeable to their callers. Each test gets a fresh host, scripts the outside world through
 * `u.files` (picker answers, served bodies, storage kind), acts through `u.host`, and then checks
 * both the returned values and what reached the user. Files are passed around as path strings that
 * come from a pick, a download or a lookup by name. The download tests choose a storage kind
 * first, because it decides whether a finished file is kept, only handed over, or refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMakers, ORIGIN, type HostUnderTest, type StorageKind } from '../testing/conformance';

const FILE = '/kelvoweb/localDownload';
/**
 * The pattern makes lost, repeated or shifted bytes visible: seed 7 gives 0, 7, 14 and so on,
 * wrapping at index 37, where 259 becomes 3.
 */
const bytes = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed) & 0xff);

/** Lets streams, timers of 0 ms and promise chains run. */
async function until(cond: () => boolean | Promise<boolean>, rounds = 400): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no timer turn.
  // Running out of rounds throws here, which points at the stuck step instead of a general test
  // timeout.
  for (let i = 0; i < rounds; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('the condition never held');
}

describe.each(hostMakers)('files on the %s host', (_name, make) => {
  let u: HostUnderTest;
  beforeEach(() => {
    u = make();
  });
  afterEach(() => u.close());

  it('a picked file has a path ending in its name, its length, and byte ranges read on demand', async () => {
    u.files.answerNextPick('CT 数据.zip', new Uint8Array([1, 2, 3, 4, 5, 6]));
    const path = (await u.host.files.pick({ accept: '.zip,.rar' }))!;
    expect(path.endsWith('/CT 数据.zip')).toBe(true);
    expect(await u.host.files.size(path)).toBe(6);
    // The end offset is exclusive: 1 to 3 yields the two bytes at indexes 1 and 2. Without an end,
    // as in the next check, the range runs to the end of the file.
    expect(new Uint8Array(await (await u.host.files.slice(path, 1, 3))!.arrayBuffer())).toEqual(new Uint8Array([2, 3]));
    expect(new Uint8Array(await (await u.host.files.slice(path, 4))!.arrayBuffer())).toEqual(new Uint8Array([5, 6]));
  });

  it('a cancelled picker gives null; an unknown path has no size or bytes', async () => {
    u.files.answerNextPick(null);
    expect(await u.host.files.pick()).toBeNull();
    expect(await u.host.files.size('picked/99/x.zip')).toBeNull();
    expect(await u.host.files.slice('downloads/none.pdf')).toBeNull();
  });

  describe('a pick asked for after the tap was spent', () => {
    it('shows a sheet of its own whose "选择文件" opens the picker and returns the file', async () => {
      u.files.spendActivation();
      u.files.answerNextPick('CT.zip', new Uint8Array([1, 2, 3]));
      // Not awaited yet: the promise settles only after a button on the sheet is tapped, so
      // awaiting it here would hang the test.
      const pick = u.host.files.pick({ accept: '.zip,.rar' });
      await u.partsIn();
      expect(u.dialog()).toEqual({ title: undefined, text: '', buttons: ['选择文件', '取消'] });
      u.tap('选择文件');
      const path = await pick;
      expect(path).toMatch(/\/CT\.zip$/);
      expect(await u.host.files.size(path!)).toBe(3);
      expect(u.dialog()).toBeUndefined();
    });

    it.each([
      ['"取消"', (v: HostUnderTest) => v.tap('取消')],
      ['the back key', (v: HostUnderTest) => v.backKey()],
    ])('%s on the sheet is a cancelled pick, and the next pick opens at once', async (_n, cancel) => {
      // The activation is spent once, for the first pick only; the second pick below has to
      // succeed without any tap on a sheet.
      u.files.spendActivation();
      u.files.answerNextPick('CT.zip', new Uint8Array([1]));
      const pick = u.host.files.pick();
      await u.partsIn();
      cancel(u);
      expect(await pick).toBeNull();
      expect(u.dialog()).toBeUndefined();
      // The queued file was never offered: the picker did not open.
      expect(await u.host.files.pick()).toMatch(/\/CT\.zip$/);
    });
  });

  it('looks names up in the download folder, cleaned as a download saves them, never outside it', async () => {
    await u.files.putDownload('报告.pdf', new Uint8Array([1]));
    await u.files.putDownload('NO1_report.pdf', new Uint8Array([1, 2]));
    const path = await u.host.files.findDownload('报告.pdf');
    expect(path).not.toBeNull();
    expect(await u.host.files.size(path!)).toBe(1);
    expect(await u.host.files.findDownload('other.pdf')).toBeNull();
    // The folder part is dropped before the lookup, so this finds the same stored file and does
    // not climb out of the folder.
    expect(await u.host.files.findDownload('../报告.pdf')).toBe(path);
    // The query is cut off, leaving NO1_report.pdf. Its size of 2 tells it apart from the one-byte
    // file stored beside it.
    const report = await u.host.files.findDownload('NO1_report.pdf?Expires=1700000000&Signature=a%2Fb');
    expect(report).not.toBeNull();
    expect(await u.host.files.size(report!)).toBe(2);
  });

  it('opens a stored file with another app; a missing one fails with a message', async () => {
    await u.files.putDownload('a.pdf', new Uint8Array([1]));
    const path = (await u.host.files.findDownload('a.pdf'))!;
    expect(await u.host.files.openWith(path)).toEqual({ ok: true });
    expect(u.files.handedOver()).toEqual(['a.pdf']);
    const missing = await u.host.files.openWith('downloads/none.pdf');
    expect(missing.ok).toBe(false);
    // Comparing with false narrows the result type, since `message` exists only on a failure.
    expect(missing.ok === false && missing.message.length > 0).toBe(true);
  });

  it('with a share sheet, opening a file shares it; a cancelled share is a failure with a message', async () => {
    u.files.offerShareSheet();
    await u.files.putDownload('报告.pdf', new Uint8Array([1, 2]));
    const path = (await u.host.files.findDownload('报告.pdf'))!;
    expect(await u.host.files.openWith(path)).toEqual({ ok: true });
    expect(u.files.shared()).toEqual(['报告.pdf']);
    u.files.refuseNextShare();
    const refused = await u.host.files.openWith(path);
    expect(refused.ok === false && refused.message.length > 0).toBe(true);
    // Still one entry, from the first call: a refused share is not recorded as shared.
    expect(u.files.shared()).toEqual(['报告.pdf']);
    // Shared, not saved as well.
    expect(u.files.handedOver()).toEqual([]);
  });

  it('a file the share sheet cannot take is saved as without one', async () => {
    u.files.offerShareSheet({ refuses: '.zip' });
    await u.files.putDownload('CT.zip', new Uint8Array([1]));
    expect(await u.host.files.openWith((await u.host.files.findDownload('CT.zip'))!)).toEqual({ ok: true });
    expect(u.files.shared()).toEqual([]);
    expect(u.files.handedOver()).toEqual(['CT.zip']);
  });

  it('deletes a file once', async () => {
    await u.files.putDownload('a.pdf', new Uint8Array([1]));
    const path = (await u.host.files.findDownload('a.pdf'))!;
    expect(await u.host.files.remove(path)).toBe(true);
    expect(await u.host.files.findDownload('a.pdf')).toBeNull();
    // Removing a path that is already gone reports false instead of rejecting.
    expect(await u.host.files.remove(path)).toBe(false);
  });

  describe('the download folder, by what the storage can do', () => {
    async function download(name: string, options: { offerToUser?: boolean } = {}) {
      // Tasks do nothing until started, so the helper starts the task before handing back its
      // result promise. Callers must script the served file first.
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: name, ...options });
      task.start();
      return task.result;
    }

    describe.each<StorageKind>(['file system', 'no createWritable', 'file system refused'])('%s: files are kept', (kind) => {
      // Runs after the outer beforeEach, so it sets the storage kind on the host just made for
      // this test.
      beforeEach(() => u.files.storage(kind));

      it('keeps a paused and resumed download whole, finds it by name, hands it over, and a second one replaces it', async () => {
        const data = bytes(8000);
        u.files.serveFile(FILE, { body: data });
        // Holding stops the transfer after its first step, which gives the test a stable point at
        // which to pause. With four steps, 2000 of the 8000 bytes have arrived by then.
        u.files.hold();
        const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: '../报告 1.pdf' });
        const states: string[] = [];
        task.onEvent((e) => states.push(e.state));
        task.start();
        await until(() => states.includes('transferring'));
        // Pause comes before release so that the held task finds the pause flag when it wakes,
        // rather than running on to the end.
        task.pause();
        u.files.release();
        // Resuming before this state is seen could clear the flag unnoticed, and then no second
        // request would be made.
        await until(() => states.includes('paused'));
        task.resume();
        const result = await task.result;
        expect(result).toMatchObject({ ok: true, status: 200 });
        // The resumed request must start past byte zero, for instance bytes=2000- after one of
        // four steps; a restart from the beginning would not match.
        expect(u.files.downloadRanges().at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
        const path = (await u.host.files.findDownload('报告 1.pdf'))!;
        expect(path).toBe(result.path);
        expect(new Uint8Array(await (await u.host.files.slice(path))!.arrayBuffer())).toEqual(data);
        expect(await u.files.downloadFolder()).toEqual(['报告 1.pdf']);
        expect(u.files.handedOver()).toEqual(['报告 1.pdf']);

        // Shorter than the first body and built with another seed, so a leftover tail or stale
        // bytes from the earlier file would fail the comparison.
        u.files.serveFile(FILE, { body: bytes(300, 3) });
        expect(await download('报告 1.pdf')).toMatchObject({ ok: true });
        expect(new Uint8Array(await (await u.host.files.slice(path))!.arrayBuffer())).toEqual(bytes(300, 3));
        expect(await u.host.files.openWith(path)).toEqual({ ok: true });
      });

      it('counts kept files in the cache size and clearing the cache removes them; a broken download leaves nothing', async () => {
        // In four steps the body would arrive at 250, 500, 750 and 1000 bytes. The second step
        // passes 400, so the connection breaks with a partial file that must not appear in the
        // folder.
        u.files.serveFile(FILE, { body: bytes(1000), cutAt: 400 });
        expect(await download('cut.zip')).toMatchObject({ ok: false, failure: 'network', path: null });
        expect(await u.files.downloadFolder()).toEqual([]);
        u.files.serveFile(FILE, { body: bytes(5000) });
        expect(await download('CT.zip')).toMatchObject({ ok: true });
        // A lower bound, because a host may count other cached bytes besides the kept files. After
        // clearing, the total must be exactly zero.
        expect(await u.host.runtime.cacheSize()).toBeGreaterThanOrEqual(5000);
        await u.host.runtime.clearCache();
        expect(await u.host.files.findDownload('CT.zip')).toBeNull();
        expect(await u.host.runtime.cacheSize()).toBe(0);
      });
    });

    describe('no storage: nothing is kept', () => {
      beforeEach(() => u.files.storage('no storage'));

      it('a download goes straight to the user\'s own downloads, with no kept copy to open', async () => {
        u.files.serveFile(FILE, { body: bytes(3000) });
        const result = await download('报告.pdf');
        expect(result).toMatchObject({ ok: true, status: 200 });
        expect(u.files.handedOver()).toEqual(['报告.pdf']);
        expect(await u.host.files.findDownload('报告.pdf')).toBeNull();
        expect(await u.files.downloadFolder()).toEqual([]);
        // The result still carries a path although nothing is stored under it, so a successful
        // download does not guarantee a file that can be opened later.
        expect((await u.host.files.openWith(result.path!)).ok).toBe(false);
      });

      it('a package to be installed next, which is not handed over, fails as storage', async () => {
        u.files.serveFile(FILE, { body: bytes(10) });
        // The status stays 200 because the far end did answer; the failure is local. With no
        // storage and no hand-over, the bytes would have nowhere to go.
        expect(await download('client.apk', { offerToUser: false })).toMatchObject({ ok: false, status: 200, failure: 'storage', path: null });
        expect(u.files.handedOver()).toEqual([]);
      });
    });

    it('storage that refuses the bytes is a storage failure that leaves and hands over nothing', async () => {
      // Unlike 'no storage', a full store does not fall back to handing the file over, even though
      // this download is offered to the user.
      u.files.storage('full');
      u.files.serveFile(FILE, { body: bytes(3000) });
      expect(await download('报告.pdf')).toMatchObject({ ok: false, status: 200, failure: 'storage', path: null });
      expect(await u.files.downloadFolder()).toEqual([]);
      expect(u.files.handedOver()).toEqual([]);
    });
  });
});
