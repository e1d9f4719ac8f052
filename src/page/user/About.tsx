// About: the two legal documents, the filing number, and the deletion of a WeChat-bound account
// (after which the device goes on with a fresh guest account under the same device identity).
import { IonContent } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { GUEST_BIND_TYPE } from '../../api/session';
import * as userApi from '../../api/user';
import { AppCommon } from '../../component/appCommon';
import { UserListItem } from '../../component/rowButton';
import { Config } from '../../config';
import { useNav, useNavArgs } from '../../navigation/hooks';
import { preferences } from '../../utils/settings';
import { Tool } from '../../utils/tool';
import './user.css';
import { Icon } from '../../component/Icon';
import { TopBar } from '../../component/TopBar';
import { useScreenTask } from '../../component/useScreenTask';

/** The deletion dialog: true for "确认"; "取消", a tap outside or back give no consent. */
export function showConfirmDelete(): Promise<boolean | undefined> {
  return Tool.showConfirm('注销账号将清除您的所有信息，若您是会员也会被清理', {
    header: '确认注销',
    confirm: '确认',
    confirmClass: 'confirm-delete-ok',
    confirmFirst: true,
    cssClass: 'about-confirm',
  });
}

export default function About() {
  const nav = useNav();
  const args = useNavArgs<'about'>();
  // after a reload the argument is gone; treat the account as a guest, as for an unknown bind type
  const [bindType, setBindType] = useState(args?.bindType ?? GUEST_BIND_TYPE);
  const task = useScreenTask();

  const deleteAccount = () =>
    task.exclusive('delete', async (signal) => {
      if ((await showConfirmDelete()) !== true) return;
      const guestKey = await preferences.get('uuid');
      // Not cut short by leaving: once the account is gone, the device must go on with a fresh guest token.
      const { accepted, message } = await userApi.deleteUser(guestKey);
      if (!accepted) {
        if (!signal.aborted) Tool.showToast(message);
        return;
      }
      await AppCommon.loginUuid();
      signal.throwIfAborted();
      setBindType(GUEST_BIND_TYPE);
      Tool.showToast('注销成功');
    });

  const arrow = <Icon icon={chevronForward} />;
  return (
    <>
      <TopBar title="关于" />
      <IonContent className="about-body">
        <div className="user-page">
          <section className="user-box user-list">
            <UserListItem
              title="隐私政策"
              trailing={arrow}
              onTap={() => nav.push('doc', { doc: 'privacy_protocol' })}
            />
            <UserListItem title="用户协议" trailing={arrow} onTap={() => nav.push('doc', { doc: 'user_agreement' })} />
            {bindType !== GUEST_BIND_TYPE && <UserListItem title="注销账号" trailing={arrow} onTap={deleteAccount} />}
            <UserListItem title="APP备案号" trailing={<span className="trailing-text">{Config.filingNumber}</span>} />
          </section>
        </div>
      </IonContent>
    </>
  );
}
