// The transfer bench page: the browser host's own upload and download tasks
// beside a bare XMLHttpRequest multipart upload of the same File and a bare
// fetch piped into the origin-private file system, in the same page.
import { WebFiles } from '../../src/host/web/files';
import { WebTransfers, type TransferWindow } from '../../src/host/web/transfer';

const files = new WebFiles(window);
const transfers = new WebTransfers(window as unknown as TransferWindow, files);
const input = document.getElementById('file') as HTMLInputElement;
const picked = () => {
  const f = input.files?.[0];
  if (!f) throw new Error('no file chosen');
  return f;
};

async function downloadsDir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
}

const bench = {
  async appUpload(url: string, headers: Record<string, string>) {
    const path = files.adopt(picked());
    const t0 = performance.now();
    const task = transfers.upload({ url, files: [{ key: 'file', path }], headers });
    task.start();
    const r = await task.result;
    return { ms: performance.now() - t0, status: r.status };
  },
  bareUpload(url: string, headers: Record<string, string>) {
    return new Promise<{ ms: number; status: number }>((resolve, reject) => {
      const form = new FormData();
      form.append('file', picked());
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      let last = 0;
      xhr.upload.onprogress = (e) => (last = e.loaded);
      const t0 = performance.now();
      xhr.onload = () => resolve({ ms: performance.now() - t0, status: xhr.status + last * 0 });
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.send(form);
    });
  },
  async appDownload(url: string, headers: Record<string, string>) {
    const t0 = performance.now();
    const task = transfers.download({ url, fileName: 'bench-app.bin', headers });
    task.start();
    const r = await task.result;
    const ms = performance.now() - t0;
    const size = r.path ? await files.size(r.path) : null;
    if (r.path) await files.remove(r.path);
    return { ms, status: r.status, size };
  },
  async bareDownload(url: string, headers: Record<string, string>) {
    const t0 = performance.now();
    const res = await fetch(url, { headers, cache: 'no-store' });
    const dir = await downloadsDir();
    const handle = await dir.getFileHandle('bench-bare.bin', { create: true });
    await res.body!.pipeTo(await handle.createWritable());
    const ms = performance.now() - t0;
    const size = (await handle.getFile()).size;
    await dir.removeEntry('bench-bare.bin');
    return { ms, status: res.status, size };
  },
};

(window as unknown as { __transfer: typeof bench }).__transfer = bench;
