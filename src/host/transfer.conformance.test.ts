import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMakers, ORIGIN, type HostUnderTest } from '../testing/conformance';
import type { TransferEvent } from './transfer';

const UP = '/kelvoweb/upload';
const FILE = '/kelvoweb/localDownload';
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);

/** Lets streams, timers of 0 ms and promise chains run. */
async function until(cond: () => boolean | Promise<boolean>, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await cond()) return;
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error('the condition never held');
}

describe.each(hostMakers)('transfer tasks on the %s host', (_name, make) => {
  let u: HostUnderTest;
  beforeEach(() => {
    u = make();
  });
  afterEach(() => u.close());

  async function picked(name: string, content: Uint8Array): Promise<string> {
    u.files.answerNextPick(name, content);
    const path = await u.host.files.pick();
    if (!path) throw new Error('nothing picked');
    return path;
  }

  describe('upload', () => {
    it('sends the file under its part name with the headers, reports progress up to the total, and ends with 200 and the reply', async () => {
      u.files.answerUpload(UP, { status: 200, text: '{"OTOrderDTO":{"responseCode":"0"}}' });
      const path = await picked('CT 扫描.zip', bytes(5000));
      const task = u.host.transfers.upload({ url: `${ORIGIN}${UP}?ossType=1`, files: [{ key: 'file', path }], headers: { Authorization: 'Bearer t' } });
      const events: TransferEvent[] = [];
      task.onEvent((e) => events.push(e));
      expect(u.files.uploads()).toEqual([]);
      task.start();
      const result = await task.result;
      expect(result).toEqual({ status: 200, ok: true, replyText: '{"OTOrderDTO":{"responseCode":"0"}}' });
      expect(task.finished).toBe(true);
      expect(u.files.uploads()).toEqual([{ url: `${ORIGIN}${UP}?ossType=1`, headers: { Authorization: 'Bearer t' }, parts: [{ key: 'file', name: 'CT 扫描.zip', size: 5000 }] }]);
      const states = events.map((e) => e.state);
      expect(states[0]).toBe('started');
      expect(states.at(-1)).toBe('finished');
      const moves = events.filter((e) => e.state === 'transferring');
      expect(moves.length).toBeGreaterThan(0);
      const last = moves.at(-1)!;
      expect(last.done).toBe(last.total);
      expect(last.total).toBeGreaterThanOrEqual(5000);
    });

    it.each([
      ['a refusal', { status: 500, text: 'busy' } as const, { status: 500, ok: false, failure: 'http', replyText: 'busy' }],
      ['a 201, which is no success', { status: 201 } as const, { status: 201, ok: false, failure: 'http', replyText: '' }],
      ['no answer', 'unreachable' as const, { status: 0, ok: false, failure: 'network', replyText: '' }],
    ])('ends with %s as a failure', async (_n, answer, expected) => {
      u.files.answerUpload(UP, answer);
      const task = u.host.transfers.upload({ url: `${ORIGIN}${UP}`, files: [{ key: 'file', path: await picked('a.pdf', bytes(10)) }] });
      task.start();
      expect(await task.result).toEqual(expected);
    });

    it('an abort mid-way ends it as aborted and nothing arrives', async () => {
      const task = u.host.transfers.upload({ url: `${ORIGIN}${UP}`, files: [{ key: 'file', path: await picked('a.zip', bytes(4000)) }] });
      u.files.hold();
      const moved: number[] = [];
      task.onEvent((e) => e.state === 'transferring' && moved.push(e.done));
      task.start();
      await until(() => moved.length > 0);
      task.abort();
      u.files.release();
      expect(await task.result).toMatchObject({ ok: false, failure: 'abort' });
      await until(() => true);
      expect(u.files.uploads()).toEqual([]);
    });
  });

  describe('download', () => {
    it('saves the file into the download folder with progress and reports its path and absolute form', async () => {
      const data = bytes(10_000);
      u.files.serveFile(FILE, { body: data });
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}?fileName=x`, fileName: '报告 1.pdf' });
      const moves: { done: number; total: number }[] = [];
      task.onEvent((e) => e.state === 'transferring' && moves.push({ done: e.done, total: e.total }));
      task.start();
      const result = await task.result;
      expect(result).toMatchObject({ status: 200, ok: true });
      expect(result.path).toMatch(/报告 1\.pdf$/);
      // Named as the client keeps it, never as an address that does not answer.
      expect(u.host.transfers.absolutePath(result.path!)).toMatch(/(^|\/)downloads\/报告 1\.pdf$/);
      expect(u.host.transfers.absolutePath(result.path!)).not.toMatch(/^[a-z][a-z+.-]*:/i);
      expect(await u.files.downloadFolder()).toEqual(['报告 1.pdf']);
      // The kept file also reaches the user's own downloads.
      expect(u.files.handedOver()).toEqual(['报告 1.pdf']);
      expect(await u.host.files.size(result.path!)).toBe(10_000);
      expect(new Uint8Array(await (await u.host.files.slice(result.path!, 9_990))!.arrayBuffer())).toEqual(data.subarray(9_990));
      expect(moves.at(-1)).toEqual({ done: 10_000, total: 10_000 });
      expect(moves.every((m, i) => i === 0 || m.done >= moves[i - 1]!.done)).toBe(true);
    });

    it('without an announced length it still saves, with a total of 0', async () => {
      u.files.serveFile(FILE, { body: bytes(300), announced: null });
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'a.bin' });
      const totals: number[] = [];
      task.onEvent((e) => e.state === 'transferring' && totals.push(e.total));
      task.start();
      expect(await task.result).toMatchObject({ ok: true });
      expect(totals.slice(0, -1).every((t) => t === 0)).toBe(true);
    });

    it.each([
      ['a refusal', { status: 404, body: new Uint8Array(0) }, { status: 404, failure: 'http' }],
      ['nothing answering', 'unreachable' as const, { status: 0, failure: 'network' }],
      ['a body shorter than announced', { body: bytes(1000), announced: 4000 }, { status: 200, failure: 'length' }],
      ['a body longer than announced', { body: bytes(1000), announced: 600 }, { status: 200, failure: 'length' }],
      ['a connection that breaks', { body: bytes(1000), cutAt: 400 }, { status: 200, failure: 'network' }],
    ])('%s is a failure that leaves nothing in the folder', async (_n, answer, expected) => {
      u.files.serveFile(FILE, answer);
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'a.zip' });
      task.start();
      const result = await task.result;
      expect(result).toMatchObject({ ...expected, ok: false, path: null });
      expect(await u.files.downloadFolder()).toEqual([]);
      expect(u.files.handedOver()).toEqual([]);
    });

    it('pauses, then resumes from where it stopped with a Range request, and the file is whole', async () => {
      const data = bytes(8000);
      u.files.serveFile(FILE, { body: data });
      u.files.hold();
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'big.zip' });
      const states: string[] = [];
      task.onEvent((e) => states.push(e.state));
      task.start();
      await until(() => states.includes('transferring'));
      task.pause();
      expect(task.paused).toBe(true);
      u.files.release();
      await until(() => states.includes('paused'));
      expect(task.finished).toBe(false);
      task.resume();
      const result = await task.result;
      expect(result).toMatchObject({ ok: true, status: 200 });
      const ranges = u.files.downloadRanges();
      expect(ranges[0]).toBe('');
      expect(ranges.at(-1)).toMatch(/^bytes=[1-9]\d*-$/);
      expect(new Uint8Array(await (await u.host.files.slice(result.path!))!.arrayBuffer())).toEqual(data);
    });

    it('an abort mid-way ends it as aborted and leaves nothing, paused or not', async () => {
      u.files.serveFile(FILE, { body: bytes(8000) });
      u.files.hold();
      const running = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'a.zip' });
      const paused = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'b.zip' });
      let moved = 0;
      running.onEvent((e) => void (e.state === 'transferring' && moved++));
      paused.onEvent((e) => void (e.state === 'transferring' && moved++));
      running.start();
      paused.start();
      await until(() => moved >= 2);
      paused.pause();
      running.abort();
      u.files.release();
      expect(await running.result).toMatchObject({ ok: false, failure: 'abort', path: null });
      await until(() => paused.paused);
      paused.abort();
      expect(await paused.result).toMatchObject({ ok: false, failure: 'abort' });
      expect(await u.files.downloadFolder()).toEqual([]);
    });

    it('keeps a name from the service inside the folder, and a second download of a name replaces the kept copy', async () => {
      u.files.serveFile(FILE, { body: bytes(10) });
      await u.files.putDownload('a.zip', bytes(3));
      const names: string[] = [];
      for (const fileName of ['../../a.zip', 'a.zip', 'x\\..\\\u0007b.zip', 'NO1_report.pdf?Expires=1&Signature=x', 'a:b*c?"d.pdf']) {
        const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName });
        task.start();
        const r = await task.result;
        expect(r.ok).toBe(true);
        names.push(task.fileName);
      }
      expect(names).toEqual(['a.zip', 'a.zip', '_b.zip', 'NO1_report.pdf', 'a_b_c__d.pdf']);
      expect(await u.files.downloadFolder()).toEqual(['NO1_report.pdf', '_b.zip', 'a.zip', 'a_b_c__d.pdf']);
      expect(await u.host.files.size((await u.host.files.findDownload('a.zip'))!)).toBe(10);
      // The preview looks a name up as the task saved it.
      expect(await u.host.files.findDownload('NO1_report.pdf?Expires=2')).toBe(await u.host.files.findDownload('NO1_report.pdf'));
      expect(await u.host.files.findDownload('a:b*c?"d.pdf')).not.toBeNull();
    });

    it('a package that is installed next is kept without being handed to the user', async () => {
      u.files.serveFile(FILE, { body: bytes(10) });
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'client.apk', offerToUser: false });
      task.start();
      expect(await task.result).toMatchObject({ ok: true });
      expect(await u.files.downloadFolder()).toEqual(['client.apk']);
      expect(u.files.handedOver()).toEqual([]);
    });

    it('a task that is never started fetches nothing, and aborting it ends it', async () => {
      u.files.serveFile(FILE, { body: bytes(10) });
      const task = u.host.transfers.download({ url: `${ORIGIN}${FILE}`, fileName: 'a.zip' });
      task.abort();
      expect(await task.result).toMatchObject({ ok: false, failure: 'abort' });
      expect(u.files.downloadRanges()).toEqual([]);
    });
  });
});
