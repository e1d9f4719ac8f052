// The WeChat login screen: the agreement box with its two document links and the one-tap WeChat login.
// It closes with 1 when the server accepted the login, 0 when it refused, and with no result on back.
import { IonContent, IonIcon, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { logoWechat } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppCommon } from '../../component/appCommon';
import { envelope } from '../../model/wire';
import { useNav, useScreenResult } from '../../nav';
import { ApiClient } from '../../utils/apiClient';
import { Tool } from '../../utils/tool';
import { Wx, type WxResponse } from '../../utils/wx';
import { docRoute } from '../webview/docs';
import './user.css';
import { TopBar } from '../../component/TopBar';

function replyData(reply: unknown): unknown {
  return (reply as Record<string, unknown>).data;
}

export default function Login() {
  const nav = useNav();
  const close = useScreenResult<number>();
  const closeRef = useRef(close);
  closeRef.current = close;
  const [agreed, setAgreed] = useState(false);
  const alive = useRef(true);
  const subscriber = useRef<((response: WxResponse) => void) | null>(null);

  const onResponse = useCallback((response: WxResponse) => {
    if (response.type !== 'auth' || response.errCode !== 0 || response.code === null) return;
    ApiClient.instance
      .post('/api/index/loginWx', { code: response.code })
      .then((reply) => {
        // a reply that is not an envelope ends here, with the screen left open as it was
        const { code } = envelope(reply);
        if (!alive.current) return;
        if (code === 0) {
          void AppCommon.buildToken(replyData(reply));
          closeRef.current(1);
        } else {
          closeRef.current(0);
        }
      })
      .catch(() => undefined);
  }, []);

  // One subscriber while this screen is the one shown; none once it is left (a page pushed over it cannot start
  // an authorisation, and a screen left by back must never handle a later response).
  const subscribe = useCallback(() => {
    if (!alive.current || subscriber.current) return;
    subscriber.current = onResponse;
    Wx.instance.addSubscriber(onResponse);
  }, [onResponse]);
  const unsubscribe = useCallback(() => {
    if (!subscriber.current) return;
    Wx.instance.removeSubscriber(subscriber.current);
    subscriber.current = null;
  }, []);

  useEffect(() => {
    alive.current = true;
    subscribe();
    return () => {
      unsubscribe();
      alive.current = false;
    };
  }, [subscribe, unsubscribe]);
  useIonViewWillEnter(subscribe);
  useIonViewDidLeave(unsubscribe);

  const _login = async () => {
    if (agreed !== true) {
      Tool.showToast('您必须同意用户协议');
      return;
    }
    const wx = Wx.instance;
    if (!(await wx.isInstalled())) {
      if (alive.current) Tool.showToast('请先安装微信');
      return;
    }
    if (alive.current) wx.sendAuth();
  };

  return (
    <>
      <TopBar title="登入" />
      <IonContent className="login-body">
        <div className="login-column">
          <img className="login-logo" src="/assets/images/logo.png" alt="" />
          <div className="login-agreement">
            {/* the text is the box's label: tapping it ticks the box, and the two make one 44 px hit area */}
            <label className="login-agree-label">
              <input
                type="checkbox"
                className="login-checkbox"
                checked={agreed}
                onChange={(event) => setAgreed(event.currentTarget.checked)}
              />
              <span>登入注册表示您同意</span>
            </label>
            <button type="button" className="inline-link" onClick={() => nav.push(docRoute('user_agreement'))}>
              用户协议
            </button>
            <span>，</span>
            <button type="button" className="inline-link" onClick={() => nav.push(docRoute('privacy_protocol'))}>
              隐私政策
            </button>
          </div>
          <button type="button" className="login-button" onClick={() => void _login().catch(() => undefined)}>
            <IonIcon icon={logoWechat} aria-hidden="true" />
            <span>微信一键登入</span>
          </button>
        </div>
      </IonContent>
    </>
  );
}
