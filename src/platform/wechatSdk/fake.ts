// A WeChat SDK for unit tests: records every call and lets the test deliver responses.
import { ResponseStream } from './responses';
import type { WechatSdk, WxAuthRequest, WxRegistration, WxResponse, WxWebPageShare } from './types';

/**
 * Sending a request or a share produces no response by itself: listeners added through onResponse
 * hear something when the test calls respond, which emits on the same stream.
 */
export class FakeWechatSdk implements WechatSdk {
  readonly registrations: WxRegistration[] = [];
  readonly authRequests: WxAuthRequest[] = [];
  readonly shares: WxWebPageShare[] = [];
  /**
   * Read at each isInstalled call, so a test can change it midway; 'reject' makes the check fail
   * instead of answering true or false.
   */
  installed: boolean | 'reject' = true;
  private readonly stream = new ResponseStream();

  async register(registration: WxRegistration): Promise<void> {
    this.registrations.push(registration);
  }

  isInstalled(): Promise<boolean> {
    return this.installed === 'reject' ? Promise.reject(new Error('no answer')) : Promise.resolve(this.installed);
  }

  async sendAuth(request: WxAuthRequest): Promise<void> {
    this.authRequests.push(request);
  }

  async shareWebPage(share: WxWebPageShare): Promise<void> {
    this.shares.push(share);
  }

  onResponse(listener: (response: WxResponse) => void): () => void {
    return this.stream.add(listener);
  }

  /** Delivers a response as WeChat would. */
  respond(response: WxResponse): void {
    this.stream.emit(response);
  }
}
