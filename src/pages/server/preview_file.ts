/**
 * The file preview screen: the client renders no documents, so a remote
 * file (the 3D visualisation report) is fetched into the download folder
 * and handed to another app. A file fetched on an earlier visit is offered
 * at once. One download task at most; leaving the screen aborts it.
 */
import type { DownloadTask } from '../../host/transfer';
import { percent } from '../../host/transfer';
import { toDisposable } from '../../host/lifecycle';
import { fileNameText } from '../../host/downloadName';
import type { ScreenContext } from '../../lib/context';
import { asText } from '../../lib/read';
import { reset } from '../../ui/h';
import { header } from '../../ui/header';
import { icon } from '../../ui/tabs';
import { headersFor } from '../../ui/files/download';
import { ringTurns } from '../../domain/files/rules';
import { getFileName, isHttpAddress } from '../../domain/orders/viewer';
import './files.css';

export const PREVIEW_NOTICE = 'App目前暂不支持预览功能，请使用第三方打开';
const FILE_ICON = ['M6 2h8l5 5v15H6z', 'M14 2v5h5', 'M9 13h7M9 17h7'];
const PAUSE_ICON = ['M9 6v12M15 6v12'];
const PLAY_ICON = ['M8 5l11 7-11 7z'];

/** The file's name: the text after the last "/" of the address's path; a query string is no part of it, nor a bidi control. */
export function previewFileName(src: string): string {
  return fileNameText(getFileName(src.split(/[?#]/)[0] ?? ''));
}

export default function preview_file(ctx: ScreenContext): void {
  const { host, h } = ctx;
  const doc = host.document;
  const src = asText(ctx.info?.src);
  const name = asText(ctx.info?.name);
  const fileName = previewFileName(src);

  const downloadButton = h('button.file-action', { type: 'button' }, '下载文件');
  const openButton = h('button.file-action.file-action-open', { type: 'button' }, '使用第三方打开');
  downloadButton.hidden = true;
  openButton.hidden = true;
  const right = h('span.ring-half.ring-right', null, h('span.ring-fill'));
  const left = h('span.ring-half.ring-left', null, h('span.ring-fill'));
  const toggle = h('button.ring-toggle', { type: 'button', 'aria-label': '暂停下载' }, icon(doc, PAUSE_ICON));
  const ring = h('div.file-ring', { role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': '0', 'aria-label': '下载进度' }, right, left, toggle);
  ring.hidden = true;

  reset(
    ctx.root,
    h(
      'div.screen.file-preview',
      null,
      header(doc, name, { onBack: () => ctx.goBack() }),
      h(
        'div.screen-body.file-preview-body',
        null,
        h('p.file-preview-notice', null, PREVIEW_NOTICE),
        h('div.file-preview-icon', null, icon(doc, FILE_ICON)),
        h('p.file-preview-name', null, fileName),
        ring,
        h('div.file-actions', null, downloadButton, openButton),
      ),
    ),
  );

  let task: DownloadTask | undefined;
  let openPath: string | null = null;

  const offerOpen = (path: string) => {
    openPath = path;
    downloadButton.hidden = true;
    openButton.hidden = false;
  };

  const showRing = (p: number) => {
    const turns = ringTurns(p);
    ring.hidden = turns.hidden;
    ring.setAttribute('aria-valuenow', String(p));
    (right.firstElementChild as HTMLElement).style.transform = `rotate(${turns.right}deg)`;
    (left.firstElementChild as HTMLElement).style.transform = `rotate(${turns.left}deg)`;
    ring.classList.toggle('past-half', p > 50);
  };

  const setPaused = (paused: boolean) => {
    toggle.replaceChildren(icon(doc, paused ? PLAY_ICON : PAUSE_ICON));
    toggle.setAttribute('aria-label', paused ? '继续下载' : '暂停下载');
    ring.classList.toggle('paused', paused);
  };

  // Leaving the screen (back arrow, back key, or any close) aborts an unfinished download.
  ctx.scope.add(
    toDisposable(() => {
      if (task && !task.finished) task.abort();
    }),
  );

  const lookUp = async (n: string) => {
    const path = await host.files.findDownload(n);
    if (ctx.scope.isDisposed) return;
    if (path) offerOpen(path);
    else if (openPath === null) downloadButton.hidden = false;
  };

  ctx.listen(downloadButton, 'click', () => {
    if (task) {
      void lookUp(task.fileName);
      return;
    }
    // Only a web address is fetched; anything else fails as a download would.
    if (!isHttpAddress(src)) {
      host.dialogs.toast('下载失败');
      return;
    }
    const t = host.transfers.download({ url: src, fileName, headers: headersFor(ctx, src) });
    task = t;
    ctx.scope.add(
      t.onEvent((e) => {
        if (e.state === 'transferring') showRing(percent(e.done, e.total));
      }),
    );
    t.start();
    void t.result.then(async (result) => {
      if (ctx.scope.isDisposed) return;
      if (result.ok && result.status === 200 && result.path !== null) {
        host.dialogs.toast(result.path);
        await lookUp(t.fileName);
      } else {
        ring.hidden = true;
        host.dialogs.toast('下载失败');
      }
    });
  });

  ctx.listen(toggle, 'click', () => {
    if (!task || task.finished) return;
    if (task.paused) task.resume();
    else task.pause();
    setPaused(task.paused);
  });

  ctx.listen(openButton, 'click', () => {
    if (openPath === null) return;
    host.dialogs.toast('正在打开文件...');
    void host.files.openWith(openPath).then((r) => {
      if (!r.ok) void host.dialogs.alert(`无法打开此文件：${r.message}`, { title: '我的软件' });
    });
  });

  void lookUp(fileName);
}
