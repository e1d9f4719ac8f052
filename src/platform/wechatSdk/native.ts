// WeChat on Android through @capgo/capacitor-wechat (patched, see patches/). The app registers with WeChat through
// this adapter's register, which the bridge calls on its first use; the plugin answers auth and share with
// promises, which this adapter turns into the response events the bridge expects, handing the thumbnail over as a
// data URL.
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import { ResponseStream } from './responses';
import { type WechatSdk, WxErrCode } from './types';

/** The plugin rejects with WeChat's errCode as the call's code ("-2" for a cancel); anything else is -1. */
function errCodeOf(error: unknown): number {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const value = typeof code === 'string' || typeof code === 'number' ? Number(code) : Number.NaN;
  return Number.isInteger(value) && value !== 0 ? value : WxErrCode.common;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    binary += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return btoa(binary);
}

/** The plugin calls this adapter makes (a test hands in its own stand-in for the plugin). */
type WechatPlugin = Pick<typeof CapacitorWechat, 'initialize' | 'isInstalled' | 'auth' | 'share'>;

/** One adapter over the plugin, with its own registration and response stream; the app's is made once below. */
export function createNativeWechatSdk(plugin: WechatPlugin = CapacitorWechat) {
  const stream = new ResponseStream();

  /**
   * The registration, once asked for. The plugin (patched) no longer registers at start-up, so every other call
   * waits for it: a call that reached the plugin first would find no app id. A failed registration still lets the
   * call go (the plugin then answers it with its own failure).
   */
  let registration: Promise<void> | undefined;

  function registered(): Promise<void> {
    return registration ?? Promise.resolve();
  }

  return {
    register({ appId, universalLink }) {
      const done = plugin.initialize(universalLink ? { appId, universalLink } : { appId });
      registration = done.catch(() => undefined);
      return done;
    },
    isInstalled: () =>
      registered()
        .then(() => plugin.isInstalled())
        .then(
          ({ installed }) => installed === true,
          () => false,
        ),
    async sendAuth({ scope, state }) {
      await registered();
      // nonAutomatic is not passed: the plugin always uses WeChat's ordinary flow, which is what "off" asks for
      plugin.auth({ scope, state }).then(
        // the plugin resolves with the response's code and the state WeChat brought back (SendAuth.Resp)
        ({ code, state: answered }) =>
          stream.emit({
            type: 'auth',
            errCode: WxErrCode.ok,
            code: typeof code === 'string' ? code : null,
            state: typeof answered === 'string' ? answered : null,
          }),
        (error: unknown) => stream.emit({ type: 'auth', errCode: errCodeOf(error), code: null }),
      );
    },
    async shareWebPage({ webpageUrl, title, description, thumbnail, scene }) {
      await registered();
      plugin
        .share({
          scene: scene === 'timeline' ? 1 : 0,
          type: 'link',
          link: webpageUrl,
          title,
          description,
          thumbUrl: `data:image/jpeg;base64,${base64Of(thumbnail)}`,
        })
        .then(
          () => stream.emit({ type: 'share', errCode: WxErrCode.ok }),
          (error: unknown) => stream.emit({ type: 'share', errCode: errCodeOf(error) }),
        );
    },
    onResponse: (listener) => stream.add(listener),
  } satisfies WechatSdk;
}

/** The app's adapter on Android. */
export const nativeWechatSdk: WechatSdk = createNativeWechatSdk();
