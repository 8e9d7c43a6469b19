/** The fake host under test, and the driver that acts on it through its scripting methods. */
import type { ConnectionType } from '../../host/network';
import { createFakeHost, type FakeHost } from '../../host/fake';
import { closeTestWindow, testWindow } from '../web/window';
import { ORIGIN, type FileDriver, type HostUnderTest } from './driver';

/**
 * The fake's document comes from a fresh test window at ORIGIN, the same address the browser maker
 * uses. The driver keeps almost no state of its own: it passes each call to a scripting method or
 * counter of the fake host and turns the result into the shape HostUnderTest asks for.
 */
export function makeFakeHost(): HostUnderTest {
  const host: FakeHost = createFakeHost({ document: testWindow(`${ORIGIN}/index.html`).document });
  host.dialogs.hold();
  // The connection type that setOnline(true) goes back to, starting from whatever the fake reports
  // when it is made.
  let lastOnline: ConnectionType = host.network.type();
  return {
    host,
    backKey: () => host.windows.backKey(),
    partsIn: () => Promise.resolve(),
    // The fake has no keyboard; Escape is its back key, as in the browser.
    escape: () => host.windows.backKey(),
    dialog() {
      const seen = host.dialogs.onScreen;
      return seen && { title: seen.title, text: seen.text, buttons: seen.buttons };
    },
    tap: (label) => host.dialogs.tap(label),
    toasts: () => host.dialogs.toastsOnScreen,
    // A waiting indicator without a title gives '', so undefined keeps its one meaning: nothing is
    // up.
    waiting: () => (host.dialogs.waiting > 0 ? (host.dialogs.waitingTitle ?? '') : undefined),
    serve(path, answer) {
      if (answer === 'unreachable') host.http.route(path, 'drop');
      else if (answer === 'hang') host.http.route(path, 'hang');
      else host.http.route(path, { text: answer.text, status: answer.status, headers: answer.headers, delayMs: answer.delayMs });
    },
    setOnline(online) {
      if (online) host.network.set(lastOnline);
      else {
        // Without this check a second setOnline(false) would store 'none' as the type to restore.
        // With it, 'wifi', then false, false, true ends at 'wifi' again.
        if (host.network.type() !== 'none') lastOnline = host.network.type();
        host.network.set('none');
      }
    },
    // Adds to what is there: fills of 100 and 50 bytes leave the count 150 higher.
    fillCache: async (bytes) => void (host.runtime.cacheBytes += bytes),
    // The tables name a local path, while the fake files a download by its name: 'downloads/a.apk'
    // is stored as 'a.apk'. Only a leading folder is cut off.
    putDownload: (path, bytes) => void host.files.putDownload(path.replace(/^downloads\//, ''), { size: bytes }),
    handedPackages: () => [...host.runtime.installed],
    newDeployment: async () => host.runtime.deploy(),
    reloads: () => host.runtime.restartCount,
    hidePage: (hidden) => host.runtime.setVisible(!hidden),
    leavePage: () => host.runtime.pageHide(),
    notice: () => host.runtime.noticeOnScreen,
    tapNotice: (label) => host.runtime.tapNotice(label),
    badge: () => host.runtime.badge,
    nextCapture: (picture) => host.camera.answerNextCapture(picture),
    nextAlbum: (pictures) => host.camera.answerNextAlbum(pictures),
    close: async () => {
      const win = host.document.defaultView;
      if (win) await closeTestWindow(win);
    },
    files: fakeFiles(host),
  };
}

function fakeFiles(host: FakeHost): FileDriver {
  return {
    answerNextPick: (name, bytes = new Uint8Array(0)) => void host.files.answerNextPick(name, bytes),
    spendActivation: () => host.files.spendActivation(),
    // The fake knows three outcomes, so 'file system', 'no createWritable' and 'file system
    // refused' all become 'kept'. How the bytes are kept differs only on the browser host.
    storage: (kind) => void (host.files.storage = kind === 'no storage' ? 'handed' : kind === 'full' ? 'full' : 'kept'),
    serveFile: (path, answer) => host.transfers.serve(path, answer),
    answerUpload: (path, answer) => host.transfers.answerUpload(path, answer),
    uploads: () => host.transfers.uploads.map((u) => ({ url: u.url, headers: u.headers, parts: u.files.map((f) => ({ key: f.key, name: f.name, size: f.size })) })),
    // A request without a Range header still gives an entry, '', so the list's positions match the
    // order of the requests.
    downloadRanges: () => host.transfers.downloads.map((d) => d.headers.Range ?? ''),
    downloadFolder: async () => host.files.downloads.sort(),
    putDownload: async (name, bytes) => void host.files.putDownload(name, bytes),
    // Opened files come first, then offered ones, then gallery names as they stand. Paths are cut
    // to their last part: 'downloads/a.pdf' gives 'a.pdf', and a path without a slash stays whole,
    // since lastIndexOf gives -1 and the slice starts at 0.
    handedOver: () => [...[...host.files.opened, ...host.files.offered].map((p) => p.slice(p.lastIndexOf('/') + 1)), ...host.media.gallery],
    offerShareSheet: (options) => host.files.offerShareSheet(options),
    refuseNextShare: () => host.files.refuseNextShare(),
    shared: () => [...host.files.shared],
    hold: () => host.transfers.hold(),
    release: () => host.transfers.release(),
    longPressPicture: () => host.media.longPress(),
    viewerFooter: () => (host.media.openViewer ? (host.media.openViewer.options.footer ?? '') : undefined),
  };
}
