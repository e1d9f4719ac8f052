// The Me tab: the account tile (guest or WeChat-bound), login and logout, the share sheet and the store rating,
// and the rows to the help page and About. Kept alive by the home shell, so its state lives as long as the shell.
import { IonIcon, useIonViewDidEnter } from '@ionic/react';
import { camera, chevronForward, logoWechat, people, personCircle, qrCode, shareSocial, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import * as v from 'valibot';
import { AppCommon } from '../../component/appCommon';
import { BottomSheet } from '../../component/BottomSheet';
import { RowButton, RowIconButton, UserListItem } from '../../component/rowButton';
import { Config } from '../../config';
import { dataObject, decode, optionalInt, optionalStr } from '../../model/wire';
import { useNav } from '../../nav';
import { assets } from '../../platform/assets';
import { urlLauncher } from '../../platform/urlLauncher';
import { paths } from '../../routes';
import { ApiClient } from '../../utils/apiClient';
import { Tool } from '../../utils/tool';
import { Wx, type WxScene } from '../../utils/wx';
import { docRoute } from '../webview/docs';
import './user.css';

/** The bind type of a guest account; every other value is a WeChat-bound account. */
export const GUEST_BIND_TYPE = 100;

const UserInfo = v.object({ account_id: optionalInt, bind_type: optionalInt, account_name: optionalStr });
const PlayUrl = v.object({ play_url: optionalStr });

export const SHARE_DESCRIPTION = '简洁无广告的溪声英语学习工具，在线听课文，随身背单词';
const NO_STORE = '没有找到合适的应用商店';

interface AccountInfo {
  accountId: number | null;
  bindType: number | null;
  accountName: string | null;
}

type ShareItem = 'qr' | WxScene;

/** The complete bytes of the packaged share thumbnail. */
export function _loadThumb(): Promise<Uint8Array> {
  return assets.bytes('images/share_logo.jpg');
}

async function _shareToWx(scene: WxScene): Promise<void> {
  const wx = Wx.instance;
  if (!(await wx.isInstalled())) {
    Tool.showToast('请先安装微信');
    return;
  }
  const thumbnail = await _loadThumb();
  wx.shareWebPage({
    webpageUrl: `${Config.apiBaseUrl}/index/show/download`,
    title: Config.appName,
    description: SHARE_DESCRIPTION,
    thumbnail,
    scene,
  });
}

/** "五星好评": the store link when something handles it, else the server's store address. */
async function _rateApp(): Promise<void> {
  const storeLink = `market://details?id=${Config.packageId}`;
  if (await urlLauncher.canOpen(storeLink)) {
    await urlLauncher.open(storeLink);
    return;
  }
  const reply = await ApiClient.instance.postWithToken('/api/index/getPlayUrl', {});
  const { play_url: playUrl } = decode(PlayUrl, dataObject(reply));
  if (playUrl !== null && (await urlLauncher.canOpen(playUrl))) {
    await urlLauncher.open(playUrl);
    return;
  }
  Tool.showToast(NO_STORE);
}

function ShareItems({ onPick }: { onPick: (item: ShareItem) => void }) {
  return (
    <div className="share-sheet-row">
      <RowButton
        label="二维码"
        icon={<IonIcon icon={qrCode} className="share-sheet-icon qr" aria-hidden="true" />}
        onTap={() => onPick('qr')}
      />
      <RowButton
        label="朋友圈"
        icon={<IonIcon icon={camera} className="share-sheet-icon timeline" aria-hidden="true" />}
        onTap={() => onPick('timeline')}
      />
      <RowButton
        label="微信"
        icon={<IonIcon icon={logoWechat} className="share-sheet-icon session" aria-hidden="true" />}
        onTap={() => onPick('session')}
      />
    </div>
  );
}

export default function UserPage() {
  const nav = useNav();
  const [info, setInfo] = useState<AccountInfo>({ accountId: null, bindType: null, accountName: null });
  const [shareOpen, setShareOpen] = useState(false);
  const alive = useRef(true);
  const requested = useRef(0);
  const applied = useRef(0);
  const aboutOpen = useRef(false);

  /** Replaces the three values from the server; an older reply never overwrites a newer one. */
  const _getUserInfo = useCallback(async (): Promise<void> => {
    const run = ++requested.current;
    const reply = await ApiClient.instance.postWithToken('/api/user/getInfo', {});
    const data = decode(UserInfo, dataObject(reply));
    if (!alive.current || run < applied.current) return;
    applied.current = run;
    setInfo({ accountId: data.account_id, bindType: data.bind_type, accountName: data.account_name });
  }, []);

  const refresh = useCallback(() => void _getUserInfo().catch(() => undefined), [_getUserInfo]);

  useEffect(() => {
    alive.current = true;
    refresh();
    return () => {
      alive.current = false;
    };
  }, [refresh]);

  // The home shell becomes visible again when a pushed screen closes; only About's closing refreshes.
  useIonViewDidEnter(() => {
    if (!aboutOpen.current) return;
    aboutOpen.current = false;
    refresh();
  });

  const guest = info.bindType === GUEST_BIND_TYPE;

  const _login = async () => {
    const result = await nav.openForResult<number>(paths.login());
    if (!alive.current) return;
    if (result === 1) {
      refresh();
      Tool.showToast('登入成功');
    } else if (result === 0) {
      Tool.showToast('登入失败');
    }
  };

  const _logout = async () => {
    if ((await Tool.showConfirm('确定要退出吗')) !== true) return;
    await AppCommon.loginUuid();
    refresh();
    Tool.showToast('已退出登入');
  };

  const _showShareBottomSheet = () => setShareOpen(true);
  const _closeShareSheet = useCallback(() => setShareOpen(false), []);

  /** Every item closes the sheet first. */
  const _pickShare = (item: ShareItem) => {
    setShareOpen(false);
    if (item === 'qr') nav.push(docRoute('share'));
    else void _shareToWx(item).catch(() => undefined);
  };

  const _openAbout = () => {
    aboutOpen.current = true;
    // an unknown bind type opens About as for a guest: a deletion needs a known, bound account
    nav.push(paths.about(), { bindType: info.bindType ?? GUEST_BIND_TYPE });
  };

  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  const viewInfo = (
    <section className="user-box">
      <button type="button" className="user-tile" onClick={run(guest ? _login : _logout)}>
        <IonIcon icon={personCircle} className={`user-avatar${guest ? ' large' : ''}`} aria-hidden="true" />
        <span className="user-tile-text">
          <span className="user-name">{String(info.accountName)}</span>
          {!guest && <span className="user-id">ID: {String(info.accountId)}</span>}
        </span>
        <span className="user-tile-action">{guest ? '登入账号 >>' : '退出登入 >>'}</span>
      </button>
    </section>
  );

  const viewMiddle = (
    <section className="user-box user-middle">
      <RowIconButton label="分享好友" icon={shareSocial} onTap={_showShareBottomSheet} />
      <RowIconButton label="五星好评" icon={star} onTap={run(_rateApp)} />
      <RowIconButton label="联系我们" icon={people} onTap={() => nav.push(docRoute('contact_us'))} />
    </section>
  );

  const arrow = <IonIcon icon={chevronForward} aria-hidden="true" />;
  const viewList = (
    <section className="user-box user-list">
      <UserListItem title="使用必读" trailing={arrow} onTap={() => nav.push(docRoute('help'))} />
      <UserListItem title="关于" trailing={arrow} onTap={_openAbout} />
    </section>
  );

  return (
    <div className="user-page">
      {viewInfo}
      {viewMiddle}
      {viewList}
      <BottomSheet isOpen={shareOpen} onDismiss={_closeShareSheet} className="share-sheet" label="分享好友">
        <ShareItems onPick={_pickShare} />
      </BottomSheet>
    </div>
  );
}
