/*
 * Runs one download twice through WebTransfers and WebFiles over an in-memory store and a
 * simulated wire. It follows the bytes from the response to the kept file and on to the link click
 * that offers it to the user.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles } from './files';
import { memoryStorage } from '../../testing/web/fileSystem';
import { TransferWire } from '../../testing/web/transferWire';
import { WebTransfers } from './transfer';
import { closeTestWindow, testWindow } from '../../testing/web/window';

const ORIGIN = 'https://app.test';

describe('downloads in the browser', () => {
  let win: Window;
  afterEach(() => closeTestWindow(win));

  it('asks once for persistent storage, at the first download, and hands the kept File itself to the browser', async () => {
    win = testWindow(`${ORIGIN}/index.html`);
    const persist = vi.fn(async () => true);
    Object.defineProperty(win.navigator, 'storage', { value: { persist }, configurable: true });
    const hrefs: Blob[] = [];
    const URLs = (win as unknown as { URL: typeof URL }).URL;
    // The comma expression records the blob, then returns a fixed address that the saved links can
    // be compared with.
    URLs.createObjectURL = (blob: Blob) => (hrefs.push(blob), 'blob:kept');
    URLs.revokeObjectURL = () => undefined;
    const saved: string[] = [];
    // Listening in the capture phase sees the click before the link does, and preventDefault stops
    // the navigation.
    win.document.addEventListener('click', (ev) => {
      const a = ev.target as HTMLAnchorElement;
      if (a.tagName === 'A') {
        ev.preventDefault();
        saved.push(`${a.download} ${a.href}`);
      }
    }, true);
    const storage = memoryStorage();
    const wire = new TransferWire();
    wire.files.set('/f', { body: new Uint8Array([1, 2, 3]) });
    const transfers = new WebTransfers(wire.window(ORIGIN), new WebFiles(win, storage.storageRoot));
    const prepared = transfers.download({ url: `${ORIGIN}/f`, fileName: 'r.pdf' });
    expect(persist).not.toHaveBeenCalled();
    // An unstarted task has no running request, so abort settles it directly; persistence is
    // requested only from start.
    prepared.abort();
    for (let i = 0; i < 2; i++) {
      const task = transfers.download({ url: `${ORIGIN}/f`, fileName: 'r.pdf' });
      task.start();
      expect((await task.result).path).toBe('downloads/r.pdf');
    }
    expect(persist).toHaveBeenCalledTimes(1);
    expect(saved).toEqual(['r.pdf blob:kept', 'r.pdf blob:kept']);
    expect(hrefs[0]!.size).toBe(3);
    // Both rounds use the same name, so the second copy replaces the first and one entry remains.
    expect(storage.root.dirs.get('downloads')!.names()).toEqual(['r.pdf']);
  });
});
