// About: the two legal documents, the filing number, and the deletion of a WeChat-bound account
// (after which the device goes on with a fresh guest account under the same device identity).
import { alertController } from '@ionic/core/components';
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppCommon } from '../../component/appCommon';
import { UserListItem } from '../../component/rowButton';
import { Config } from '../../config';
import { envelope } from '../../model/wire';
import { useNav, useNavArgs } from '../../nav';
import { getPrefs } from '../../platform/prefs';
import { ApiClient } from '../../utils/apiClient';
import { PrefKey } from '../../utils/storage';
import { Tool } from '../../utils/tool';
import { docRoute } from '../webview/docs';
import { GUEST_BIND_TYPE } from './UserPage';
import './user.css';
import { TopBar } from '../../component/TopBar';

export interface AboutArgs {
  bindType: number;
}

/** The deletion dialog: true for "确认"; "取消", a tap outside or back give no answer. */
export async function showConfirmDelete(): Promise<true | undefined> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = await alertController.create({
    header: '确认注销',
    message: '注销账号将清除您的所有信息，若您是会员也会被清理',
    cssClass: 'about-confirm',
    buttons: [
      { text: '确认', role: 'yes', cssClass: 'confirm-delete-ok' },
      // not role 'cancel': that role's handler would also run on a backdrop tap, which must stay "no answer"
      { text: '取消', role: 'no' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'yes' ? true : undefined;
}

export default function About() {
  const nav = useNav();
  const args = useNavArgs<AboutArgs>();
  // after a reload the argument is gone; treat the account as a guest, as for an unknown bind type
  const [bindType, setBindType] = useState(args?.bindType ?? GUEST_BIND_TYPE);
  const alive = useRef(true);
  const busy = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _deleteAccount = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if ((await showConfirmDelete()) !== true) return;
      const prefs = await getPrefs();
      const guestKey = prefs.getString(PrefKey.uuid);
      const reply = await ApiClient.instance.postWithToken('/api/user/deleteUser', { guest_key: guestKey });
      const { code, msg } = envelope(reply);
      if (code !== 0) {
        if (alive.current && msg !== '') Tool.showToast(msg);
        return;
      }
      await AppCommon.loginUuid();
      if (!alive.current) return;
      setBindType(GUEST_BIND_TYPE);
      Tool.showToast('注销成功');
    } finally {
      busy.current = false;
    }
  };

  const arrow = <IonIcon icon={chevronForward} aria-hidden="true" />;
  return (
    <>
      <TopBar title="关于" />
      <IonContent className="about-body">
        <div className="user-page">
          <section className="user-box user-list">
            <UserListItem title="隐私政策" trailing={arrow} onTap={() => nav.push(docRoute('privacy_protocol'))} />
            <UserListItem title="用户协议" trailing={arrow} onTap={() => nav.push(docRoute('user_agreement'))} />
            {bindType !== GUEST_BIND_TYPE && (
              <UserListItem
                title="注销账号"
                trailing={arrow}
                onTap={() => void _deleteAccount().catch(() => undefined)}
              />
            )}
            <UserListItem title="APP备案号" trailing={<span className="trailing-text">{Config.filingNumber}</span>} />
          </section>
        </div>
      </IonContent>
    </>
  );
}
