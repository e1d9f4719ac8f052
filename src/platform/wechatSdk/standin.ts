// The development stand-in for WeChat in the browser: sheets that play the WeChat app's part. The authorisation
// sheet asks the stand-in server for a code ("允许") or refuses ("拒绝"); the share sheet shows what would be sent.
// The sheets are Ionic overlays made here, so no screen has to know about the stand-in.
import { modalController } from '@ionic/core/components';
import * as v from 'valibot';
import { Config } from '../../config';
import { getPrefs } from '../prefs';
import { ResponseStream } from './responses';
import { type WechatSdk, type WxAuthRequest, WxErrCode, type WxRegistration, type WxWebPageShare } from './types';
import './standin.css';

const stream = new ResponseStream();
let registration: WxRegistration | null = null;

/** The preference the app keeps its session token under. */
const TOKEN_PREF = 'token';

const AuthorizeReply = v.object({ code: v.pipe(v.string(), v.minLength(1)) });

/**
 * Asks the stand-in server for a one-time authorisation code, presenting this device's own session: the
 * server picks the device's stand-in WeChat user from it, as a phone is signed in to one WeChat account.
 */
async function issueCode(): Promise<string> {
  const token = (await getPrefs()).getString(TOKEN_PREF);
  const response = await fetch(`${Config.apiBaseUrl}/wx-standin/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  if (!response.ok) throw new Error(`stand-in authorisation: HTTP ${response.status}`);
  return v.parse(AuthorizeReply, await response.json()).code;
}

interface SheetButton {
  text: string;
  role: string;
  primary?: boolean;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A bottom sheet with a title, a body and a row of buttons; resolves with the role it closed with. */
async function presentSheet(title: string, body: HTMLElement, buttons: SheetButton[]): Promise<string | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
  defineCustomElement();
  const root = element('div', 'wx-standin-sheet');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', title);
  root.append(element('h2', 'wx-standin-title', title), body);
  const row = element('div', 'wx-standin-buttons');
  root.append(row);
  const modal = await modalController.create({
    component: root,
    cssClass: 'wx-standin',
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
  for (const button of buttons) {
    const node = element('button', `wx-standin-button${button.primary ? ' primary' : ''}`, button.text);
    node.type = 'button';
    node.addEventListener('click', () => void modal.dismiss(undefined, button.role));
    row.append(node);
  }
  await modal.present();
  const { role } = await modal.onDidDismiss();
  return role;
}

function fieldList(fields: Array<[string, string | HTMLElement]>): HTMLElement {
  const list = element('dl', 'wx-standin-fields');
  for (const [name, value] of fields) {
    const detail = element('dd', 'wx-standin-value');
    detail.append(value);
    list.append(element('dt', 'wx-standin-name', name), detail);
  }
  return list;
}

async function authorize(request: WxAuthRequest): Promise<void> {
  const body = element('div', 'wx-standin-body');
  body.append(
    element('p', 'wx-standin-text', `${Config.appName} 申请使用你的微信身份登入`),
    fieldList([
      ['AppID', registration?.appId || '(未注册)'],
      ['scope', request.scope],
      ['state', request.state],
    ]),
  );
  const role = await presentSheet('微信授权（开发替身）', body, [
    { text: '拒绝', role: 'deny' },
    { text: '允许', role: 'allow', primary: true },
  ]);
  if (role !== 'allow') {
    stream.emit({ type: 'auth', errCode: role === 'deny' ? WxErrCode.authDenied : WxErrCode.userCancel, code: null });
    return;
  }
  const code = await issueCode().catch(() => null);
  stream.emit(
    code === null
      ? { type: 'auth', errCode: WxErrCode.common, code: null }
      : { type: 'auth', errCode: 0, code, state: request.state },
  );
}

async function showShare(share: WxWebPageShare): Promise<void> {
  const thumbUrl = URL.createObjectURL(new Blob([share.thumbnail as BlobPart], { type: 'image/jpeg' }));
  const thumb = element('span', 'wx-standin-thumb');
  const image = element('img', 'wx-standin-thumb-image');
  image.src = thumbUrl;
  image.alt = '缩略图';
  thumb.append(image, element('span', 'wx-standin-thumb-size', `${share.thumbnail.length} 字节`));
  const body = element('div', 'wx-standin-body');
  body.append(
    fieldList([
      ['发送到', share.scene === 'timeline' ? '朋友圈' : '微信好友'],
      ['标题', share.title],
      ['描述', share.description],
      ['链接', share.webpageUrl],
      ['缩略图', thumb],
    ]),
  );
  body.dataset.scene = share.scene;
  try {
    await presentSheet('微信分享（开发替身）', body, [{ text: '关闭', role: 'close', primary: true }]);
  } finally {
    URL.revokeObjectURL(thumbUrl);
  }
  stream.emit({ type: 'share', errCode: WxErrCode.ok });
}

export const standInWechatSdk = {
  async register(given) {
    registration = given;
  },
  isInstalled: () => Promise.resolve(true),
  async sendAuth(request) {
    void authorize(request).catch(() => undefined);
  },
  async shareWebPage(share) {
    void showShare(share).catch(() => undefined);
  },
  onResponse: (listener) => stream.add(listener),
} satisfies WechatSdk;
