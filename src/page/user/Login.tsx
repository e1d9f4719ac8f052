// The WeChat login screen: the agreement box with its two document links and the one-tap WeChat login.
// It closes with 1 when the server accepted the login, 0 when it refused, and with no result on back.
import { IonContent, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { logoWechat } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import * as session from '../../api/session';
import { AppCommon } from '../../component/appCommon';
import { useNav, useScreenResult } from '../../navigation/hooks';
import { Tool } from '../../utils/tool';
import { Wx, type WxResponse } from '../../utils/wx';
import './user.css';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';

export default function Login() {
  const nav = useNav();
  const close = useScreenResult<'login'>();
  const closeRef = useRef(close);
  closeRef.current = close;
  const [agreed, setAgreed] = useState(false);
  const task = useScreenTask();
  const subscriber = useRef<((response: WxResponse) => void) | null>(null);

  const onResponse = useCallback(
    (response: WxResponse) => {
      if (response.type !== 'auth' || response.errCode !== 0 || response.code === null) return;
      const { code } = response;
      // a reply that is not an envelope ends the action, with the screen left open as it was
      task.run(async (signal) => {
        const { accepted, token } = await session.loginWx(code, { signal });
        if (accepted && token !== null) void AppCommon.storeToken(token);
        closeRef.current(accepted ? 1 : 0);
      });
    },
    [task],
  );

  // One subscriber while this screen is the one shown; none from the moment it starts to leave, so a consent that
  // arrives during the back animation is not taken (a page pushed over it cannot start an authorisation, and a
  // screen left by back must never handle a later response).
  const subscribe = useCallback(() => {
    if (task.signal.aborted || subscriber.current) return;
    subscriber.current = onResponse;
    Wx.instance.addSubscriber(onResponse);
  }, [onResponse, task]);
  const unsubscribe = useCallback(() => {
    if (!subscriber.current) return;
    Wx.instance.removeSubscriber(subscriber.current);
    subscriber.current = null;
  }, []);

  useEffect(() => {
    subscribe();
    return unsubscribe;
  }, [subscribe, unsubscribe]);
  useIonViewWillEnter(subscribe);
  useIonViewWillLeave(unsubscribe);

  const login = () =>
    task.run(async (signal) => {
      if (agreed !== true) {
        Tool.showToast('您必须同意用户协议');
        return;
      }
      const wx = Wx.instance;
      const installed = await wx.isInstalled();
      signal.throwIfAborted();
      if (installed) wx.sendAuth();
      else Tool.showToast('请先安装微信');
    });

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
            <button type="button" className="inline-link" onClick={() => nav.push('doc', { doc: 'user_agreement' })}>
              用户协议
            </button>
            <span>，</span>
            <button type="button" className="inline-link" onClick={() => nav.push('doc', { doc: 'privacy_protocol' })}>
              隐私政策
            </button>
          </div>
          <button type="button" className="login-button" onClick={login}>
            <Icon icon={logoWechat} />
            <span>微信一键登入</span>
          </button>
        </div>
      </IonContent>
    </>
  );
}
