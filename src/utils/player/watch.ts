// The connection as the player's rules need it: a probe of one address whose answer comes back as an event for
// the load it was asked for, and the device's "online" event, listened to only while the player waits.
import type { NetworkAdapter } from '../../platform/network/types';
import type { ProbeResult } from './machine';

export class ConnectionWatch {
  private _offOnline: (() => void) | undefined;

  constructor(
    private readonly _network: NetworkAdapter | undefined,
    private readonly _probed: (load: number, result: ProbeResult) => void,
    private readonly _online: () => void,
  ) {}

  get present(): boolean {
    return this._network !== undefined;
  }

  probe(url: string, load: number): void {
    const network = this._network;
    if (network === undefined) return;
    let asked: Promise<ProbeResult>;
    try {
      asked = network.probe(url);
    } catch {
      asked = Promise.resolve('unreachable');
    }
    // An adapter that fails counts as no answer: the next probe comes on the waiting state's own timer.
    void asked.catch((): ProbeResult => 'unreachable').then((result) => this._probed(load, result));
  }

  /** Listens to "online" while `on`; idempotent. */
  listen(on: boolean): void {
    if (on && this._offOnline === undefined && this._network !== undefined) {
      this._offOnline = this._network.onOnline(this._online);
    } else if (!on && this._offOnline !== undefined) {
      this._offOnline();
      this._offOnline = undefined;
    }
  }
}
