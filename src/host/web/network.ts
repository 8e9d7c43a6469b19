import { DisposableStore, Emitter, listen, type Disposable } from '../lifecycle';
import type { ConnectionType, Network } from '../network';

/** The part of the Network Information API the client reads (not every browser has it). */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

/** Maps the browser's view of the connection onto the client's connection types. */
export function connectionType(online: boolean, connection: ConnectionInfo | undefined): ConnectionType {
  if (!online) return 'none';
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g';
        case '3g':
          return '3g';
        case '4g':
          return '4g';
        case undefined:
        default:
          // a cellular link of unnamed speed
          return 'cell';
      }
    case undefined:
    case 'unknown':
      // Desktop browsers and iOS say nothing about the link. Such a browser is
      // online, and almost always on a wired or Wi-Fi link, so it counts as a
      // wired connection rather than as no network.
      return 'ethernet';
    default:
      return 'other';
  }
}

/** Connection type from navigator.onLine and navigator.connection, with change events. */
export class WebNetwork implements Network {
  private readonly changes = new Emitter<ConnectionType>();
  private readonly listeners = new DisposableStore();
  private last: ConnectionType;

  constructor(private readonly win: Window) {
    this.last = this.type();
    const onChange = () => this.check();
    this.listeners.add(listen(win, 'online', onChange));
    this.listeners.add(listen(win, 'offline', onChange));
    const connection = this.connection();
    if (connection && typeof (connection as EventTarget).addEventListener === 'function') {
      this.listeners.add(listen(connection as EventTarget, 'change', onChange));
    }
  }

  type(): ConnectionType {
    return connectionType(this.win.navigator.onLine, this.connection());
  }

  /** Fires when the type changes (a change of speed alone on the same link is not reported). */
  onChange(fn: (type: ConnectionType) => void): Disposable {
    return this.changes.on(fn);
  }

  dispose(): void {
    this.listeners.dispose();
  }

  private check(): void {
    const now = this.type();
    if (now === this.last) return;
    this.last = now;
    this.changes.fire(now);
  }

  private connection(): ConnectionInfo | undefined {
    return (this.win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
  }
}
