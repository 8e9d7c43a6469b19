import type { Dialogs } from '../host/dialogs';
import type { HostWindow } from '../host/windows';
import { createH } from './h';

/**
 * The hold of a waiting call: an input-blocking layer over the window and the
 * host's waiting indicator, so that two loads never overlap. Returns the release.
 */
export function holdLayer(dialogs: Pick<Dialogs, 'showWaiting'>): (win: HostWindow) => () => void {
  return (win) => {
    const layer = createH(win.root.ownerDocument)('div.hold-layer', { 'aria-busy': 'true' });
    win.root.appendChild(layer);
    const waiting = dialogs.showWaiting();
    return () => {
      layer.remove();
      waiting.close();
    };
  };
}
