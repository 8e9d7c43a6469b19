/*
 * Drives the file preview screen against a fake host: a test opens the screen, presses its
 * buttons, then compares the page with what the host recorded. Most tests go through one helper
 * that signs in, serves a 1000-byte report and returns the window's root; the last two blocks
 * start the host themselves because they need other addresses. Holding the fake transfers freezes
 * a download part way, so the ring, pausing and leaving can be checked before the release.
 * Settling between steps lets the screen's promise chains run before the assertions read their
 * results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../host/fake';
import { button, settle, signedIn, startFake, textOf } from '../../testing/harness';
import { PREVIEW_NOTICE } from './preview_file';

const SRC = 'http://svc.test/kelvoweb/report/NO1/key/NO1_report.pdf';
/**
 * The name only feeds the header title. The file name shown and saved comes from the address
 * instead: the text after its last "/" gives NO1_report.pdf.
 */
const INFO = { src: SRC, name: '..._report.pdf' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

async function preview(prepare?: (host: FakeHost) => void | Promise<void>) {
  const h = await startFake({
    first: 'server/preview_file',
    info: INFO,
    // The caller's own preparation runs last, so it can replace the report served here, as the 404
    // test does, or put a file in the download folder before the screen looks there.
    prepare: async (host) => {
      await signedIn(host, { userType: '1', email: 'doctor@demo.cn' });
      host.transfers.serve('/kelvoweb/report/NO1/key/NO1_report.pdf', { body: new Uint8Array(1000) });
      await prepare?.(host);
    },
  });
  await settle();
  const root = h.host.windows.find('server/preview_file')!.root;
  // Both buttons stay in the page all the time and only their hidden flag changes, so finding the
  // label is not enough. A label that matches no button also gives false.
  const shown = (label: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].some((b) => textOf(b) === label && !b.hidden);
  return { h, root, shown };
}

describe('the file preview screen', () => {
  it('shows the title, the notice, the file name and only "下载文件" for a file not yet fetched', async () => {
    const { root, shown } = await preview();
    expect(textOf(root.querySelector('h1')!)).toBe('..._report.pdf');
    expect(textOf(root)).toContain(PREVIEW_NOTICE);
    expect(textOf(root.querySelector('.file-preview-name')!)).toBe('NO1_report.pdf');
    expect(shown('下载文件')).toBe(true);
    expect(shown('使用第三方打开')).toBe(false);
    expect(root.querySelector<HTMLElement>('.file-ring')!.hidden).toBe(true);
  });

  it('downloads with the ring, toasts the saved path, then offers opening it, which hands the file on', async () => {
    const { h, root, shown } = await preview();
    // The hold has to come before the click; otherwise the download could run to its end before
    // the ring is examined.
    h.host.transfers.hold();
    button(root, '下载文件').click();
    await settle();
    const ring = root.querySelector<HTMLElement>('.file-ring')!;
    expect(ring.hidden).toBe(false);
    expect(ring.getAttribute('aria-valuenow')).toBe('25');
    // At 25 percent the ring has covered a quarter of 360 degrees, so the right half is turned by
    // 90.
    expect(root.querySelector<HTMLElement>('.ring-right .ring-fill')!.style.transform).toBe('rotate(90deg)');
    // the report address is the service's own, so it carries the token
    expect(h.host.transfers.downloads[0]!.headers).toEqual({ Authorization: 'Bearer tok-1' });
    h.host.transfers.release();
    await settle();
    // The toast shows the path from the transfer result. The screen then looks the file up in the
    // download folder, and that lookup is what swaps the two buttons.
    expect(h.host.dialogs.toasts).toEqual(['downloads/NO1_report.pdf']);
    // The success branch does not hide the ring itself, so this depends on the last progress event
    // giving turns that are marked hidden.
    expect(ring.hidden).toBe(true);
    expect(shown('下载文件')).toBe(false);
    button(root, '使用第三方打开').click();
    await settle();
    expect(h.host.dialogs.toasts.at(-1)).toBe('正在打开文件...');
    expect(h.host.files.opened).toEqual(['downloads/NO1_report.pdf']);
  });

  it('pauses and resumes from the ring; a second tap on "下载文件" makes no second task', async () => {
    const { h, root } = await preview();
    h.host.transfers.hold();
    button(root, '下载文件').click();
    await settle();
    const toggle = root.querySelector<HTMLButtonElement>('.ring-toggle')!;
    expect(toggle.getAttribute('aria-label')).toBe('暂停下载');
    toggle.click();
    expect(toggle.getAttribute('aria-label')).toBe('继续下载');
    // Releasing the host while the task is paused must not complete it: the download folder is
    // still empty a few lines on.
    h.host.transfers.release();
    await settle();
    // With a task already present the click handler only repeats the folder lookup, so the count
    // of requests stays at one.
    button(root, '下载文件').click();
    await settle();
    expect(h.host.transfers.downloads).toHaveLength(1);
    expect(h.host.files.downloads).toEqual([]);
    toggle.click();
    await settle();
    expect(toggle.getAttribute('aria-label')).toBe('暂停下载');
    // Resuming sends a request for the rest of the file, from a byte offset to the open end, such
    // as "bytes=250-". The pattern accepts any whole offset.
    expect(h.host.transfers.downloads.at(-1)!.headers).toMatchObject({ Range: expect.stringMatching(/^bytes=\d+-$/) });
    expect(h.host.files.downloads).toEqual(['NO1_report.pdf']);
  });

  it('offers "使用第三方打开" at once for a file an earlier visit fetched', async () => {
    const { shown } = await preview((host) => void host.files.putDownload('NO1_report.pdf'));
    expect(shown('使用第三方打开')).toBe(true);
    expect(shown('下载文件')).toBe(false);
  });

  it('going back mid-download aborts it and leaves no file; the next visit offers "下载文件" again', async () => {
    const { h, root } = await preview();
    h.host.transfers.hold();
    button(root, '下载文件').click();
    await settle();
    // Going back closes the window and disposes its scope, which aborts the unfinished task. The
    // later release shows that nothing arrives after that, neither a file nor a toast.
    button(root, '返回').click();
    await settle();
    h.host.transfers.release();
    await settle();
    expect(h.host.windows.find('server/preview_file')).toBeUndefined();
    expect(h.host.files.downloads).toEqual([]);
    expect(h.host.dialogs.toasts).toEqual([]);
    const again = h.host.windows.open('server/preview_file', { info: INFO });
    await settle();
    expect(button(again.root, '下载文件').hidden).toBe(false);
  });

  it('a failed download toasts 下载失败 and keeps "下载文件"', async () => {
    // The screen accepts a result only with status 200 and a path, so a 404 takes the failure
    // branch even though the server did answer.
    const { h, root, shown } = await preview((host) => host.transfers.serve('/kelvoweb/report/NO1/key/NO1_report.pdf', { status: 404, body: '' }));
    button(root, '下载文件').click();
    await settle();
    expect(h.host.dialogs.toasts).toEqual(['下载失败']);
    expect(shown('下载文件')).toBe(true);
  });

  it('a file the system cannot open alerts with the host’s message', async () => {
    const { h, root } = await preview((host) => void host.files.putDownload('NO1_report.pdf'));
    h.host.files.failNextOpen('no app for this type');
    button(root, '使用第三方打开').click();
    await settle();
    // The toast about opening the file is recorded in a separate list, so the alert is the only
    // entry expected here.
    expect(h.host.dialogs.shown).toEqual([{ kind: 'alert', title: '我的软件', text: '无法打开此文件：no app for this type' }]);
  });

  it('with a share sheet the file is shared; a cancelled share alerts as a file that cannot be opened', async () => {
    const { h, root } = await preview((host) => void host.files.putDownload('NO1_report.pdf'));
    h.host.files.offerShareSheet();
    button(root, '使用第三方打开').click();
    await settle();
    expect(h.host.files.shared).toEqual(['NO1_report.pdf']);
    expect(h.host.dialogs.alerts).toEqual([]);
    // The path found earlier is kept after a share, so the same button can be pressed again, this
    // time with a refusal queued.
    h.host.files.refuseNextShare();
    button(root, '使用第三方打开').click();
    await settle();
    expect(h.host.dialogs.shown.filter((d) => d.kind === 'alert')).toEqual([{ kind: 'alert', title: '我的软件', text: '无法打开此文件：Share canceled' }]);
  });
});

describe('an address that is not http(s)', () => {
  it('is never fetched: "下载文件" fails at once', async () => {
    const h = await startFake({ first: 'server/preview_file', info: { src: 'file:///etc/passwd', name: 'x' }, prepare: (host) => signedIn(host, { userType: '1' }) });
    await settle();
    const root = h.host.windows.find('server/preview_file')!.root;
    button(root, '下载文件').click();
    await settle();
    // The address check comes before a task is created, so no request is recorded and a further
    // click would fail in the same way.
    expect(h.host.transfers.downloads).toEqual([]);
    expect(h.host.dialogs.toasts).toEqual(['下载失败']);
  });
});

describe('a file fetched earlier under a cleaned name', () => {
  // The columns are the case, the address, the name on screen and the name on disk. In the second
  // row each of the four refused characters becomes one underscore, while the screen keeps the
  // original name.
  it.each([
    ['a signed address with a query string', 'http://svc.test/kelvoweb/report/NO1_report.pdf?Expires=1700000000&Signature=ab%2Fc', 'NO1_report.pdf', 'NO1_report.pdf'],
    ['characters that file systems refuse', 'http://svc.test/kelvoweb/report/NO1:report*"x".pdf', 'NO1:report*"x".pdf', 'NO1_report__x_.pdf'],
  ])('%s is found again, and no query shows as its name', async (_case, src, shownName, kept) => {
    const h = await startFake({
      first: 'server/preview_file',
      info: { src, name: 'report' },
      prepare: async (host) => {
        await signedIn(host, { userType: '1', email: 'doctor@demo.cn' });
        // The file exists only under its cleaned name, while the screen asks for the name taken
        // from the address. Finding it therefore needs the host's lookup to clean names the same
        // way.
        host.files.putDownload(kept, 'pdf');
      },
    });
    await settle();
    const root = h.host.windows.find('server/preview_file')!.root;
    expect(textOf(root.querySelector('.file-preview-name')!)).toBe(shownName);
    expect(button(root, '使用第三方打开').hidden).toBe(false);
    expect(button(root, '下载文件').hidden).toBe(true);
    button(root, '使用第三方打开').click();
    await settle();
    expect(h.host.files.opened).toEqual([`downloads/${kept}`]);
    expect(h.host.transfers.downloads).toEqual([]);
  });
});

