import { Emitter, type Disposable } from '../lifecycle';
import type { ConnectionType, Network } from '../network';

export class FakeNetwork implements Network {
  private current: ConnectionType = 'wifi';
  private readonly changes = new Emitter<ConnectionType>();
  type(): ConnectionType {
    return this.current;
  }
  /** Changes the connection; fires the change event when the type changed, as the browser does. */
  set(type: ConnectionType): void {
    if (type === this.current) return;
    this.current = type;
    this.changes.fire(type);
  }
  /** Changes the connection silently. */
  setQuietly(type: ConnectionType): void {
    this.current = type;
  }
  onChange(fn: (type: ConnectionType) => void): Disposable {
    return this.changes.on(fn);
  }
}
