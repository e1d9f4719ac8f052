// The response stream the adapters share: listeners added once by the bridge, events handed over in order.
import type { WxResponse } from './types';

export class ResponseStream {
  private readonly listeners: Array<(response: WxResponse) => void> = [];

  add(listener: (response: WxResponse) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(response: WxResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
