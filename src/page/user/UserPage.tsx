// The Me tab: the account tile (guest or WeChat-bound), login and logout, the share sheet and the store rating,
// and the rows to the help page and About. Kept alive by the home shell, so its state lives as long as the shell.
import { useIonRouter, useIonViewDidEnter } from '@ionic/react';
import { camera, chevronForward, logoWechat, people, personCircle, qrCode, shareSocial, star } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { GUEST_BIND_TYPE } from '../../api/session';
import * as userApi from '../../api/user';
import { AppCommon } from '../../component/appCommon';
import { BottomSheet } from '../../component/BottomSheet';
import { RowButton, RowIconButton, UserListItem } from '../../component/rowButton';
import { useScreenTask } from '../../component/useScreenTask';
import { Config } from '../../config';
import { downloadPageUrl, storeLink } from '../../navigation/addresses';
import { useNav } from '../../navigation/hooks';
import { isScreen, type ScreenName } from '../../navigation/screenTable';
import { assets } from '../../platform/assets';
import { urlLauncher } from '../../platform/urlLauncher';
import { loadDownloads } from '../../utils/offline/downloads';
import { Tool } from '../../utils/tool';
import { Wx, type WxScene } from '../../utils/wx';
import { ReviewRow } from '../review/ReviewRow';
import { ReminderRow } from '../study/ReminderRow';
import { StudyRow } from '../study/StudyRow';
import './user.css';
import { Icon } from '../../component/Icon';

export const SHARE_DESCRIPTION = '简洁无广告的溪声英语学习工具，在线听课文，随身背单词';
const NO_STORE = '没有找到合适的应用商店';
/** The screens the tab's rows open: the daily ones (the words due, the day's minutes) first. */
const ME_TAB_SCREENS: readonly ScreenName[] = ['review', 'study', 'kept', 'offline', 'doc', 'about'];

interface AccountInfo {
  accountId: number | null;
  bindType: number | null;
  accountName: string | null;
}

type ShareItem = 'qr' | WxScene;

/** The complete bytes of the packaged share thumbnail. */
export function loadThumb(): Promise<Uint8Array> {
  return assets.bytes('images/share_logo.jpg');
}

async function _shareToWx(scene: WxScene): Promise<void> {
  const wx = Wx.instance;
  if (!(await wx.isInstalled())) {
    Tool.showToast('请先安装微信');
    return;
  }
  const thumbnail = await loadThumb();
  wx.shareWebPage({
    webpageUrl: downloadPageUrl(),
    title: Config.appName,
    description: SHARE_DESCRIPTION,
    thumbnail,
    scene,
  });
}

/** "五星好评": the store link when something handles it, else the server's store address. */
async function _rateApp(): Promise<void> {
  const link = storeLink();
  if (await urlLauncher.canOpen(link)) {
    await urlLauncher.open(link);
    return;
  }
  const playUrl = await userApi.getPlayUrl();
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
        icon={<Icon icon={qrCode} className="share-sheet-icon qr" />}
        onTap={() => onPick('qr')}
      />
      <RowButton
        label="朋友圈"
        icon={<Icon icon={camera} className="share-sheet-icon timeline" />}
        onTap={() => onPick('timeline')}
      />
      <RowButton
        label="微信"
        icon={<Icon icon={logoWechat} className="share-sheet-icon session" />}
        onTap={() => onPick('session')}
      />
    </div>
  );
}

export default function UserPage() {
  const nav = useNav();
  const [info, setInfo] = useState<AccountInfo>({ accountId: null, bindType: null, accountName: null });
  const [shareOpen, setShareOpen] = useState(false);
  const task = useScreenTask();
  const router = useIonRouter();
  const root = useRef<HTMLDivElement>(null);
  /** The latest fetch failed (no reply, or one without usable data); one replaced by a newer fetch does not count. */
  const lastFetchFailed = useRef(false);

  /** Replaces the three values from the server; a newer request cancels an older one, so it never overwrites. */
  const refresh = useCallback(
    () =>
      task.latest('info', async (signal) => {
        try {
          const data = await userApi.getInfo({ signal });
          lastFetchFailed.current = false;
          setInfo({ accountId: data.account_id, bindType: data.bind_type, accountName: data.account_name });
        } catch (error) {
          if (!signal.aborted) lastFetchFailed.current = true;
          throw error;
        }
      }),
    [task],
  );

  useEffect(refresh, [refresh]);

  // the Me tab is up on every launch: a download the last run left unfinished goes on from here
  useEffect(() => {
    void loadDownloads();
  }, []);

  // Shown again (its tab chosen, or the shell uncovered) after its last fetch failed: a start without the server,
  // for one, must not leave "null" on the tab for the rest of the run.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting) && lastFetchFailed.current) refresh();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [refresh]);

  // Once the tab is in view, its rows' screens are the likely next ones: their code is loaded first.
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      nav.expect(ME_TAB_SCREENS);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [nav]);

  // The home shell becomes visible again when a pushed screen closes; only About's closing refreshes, and the
  // router knows which screen the learner came back from.
  useIonViewDidEnter(() => {
    const from = router.routeInfo.lastPathname;
    if (from !== undefined && isScreen('about', from)) refresh();
  }, [router, refresh]);

  const guest = info.bindType === GUEST_BIND_TYPE;

  const _login = async () => {
    const result = await nav.openForResult('login');
    if (task.signal.aborted) return;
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
    if (item === 'qr') nav.push('doc', { doc: 'share' });
    else void _shareToWx(item).catch(() => undefined);
  };

  const _openAbout = () => {
    // an unknown bind type opens About as for a guest: a deletion needs a known, bound account
    nav.push('about', {}, { bindType: info.bindType ?? GUEST_BIND_TYPE });
  };

  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  const viewInfo = (
    <section className="user-box">
      <button type="button" className="user-tile" onClick={run(guest ? _login : _logout)}>
        <Icon icon={personCircle} className={`user-avatar${guest ? ' large' : ''}`} />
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
      <RowIconButton label="联系我们" icon={people} onTap={() => nav.push('doc', { doc: 'contact_us' })} />
    </section>
  );

  const arrow = <Icon icon={chevronForward} />;
  const viewList = (
    <section className="user-box user-list">
      <UserListItem
        title="使用必读"
        trailing={arrow}
        onTap={() => nav.push('doc', { doc: 'help' })}
        onPress={() => nav.prepare('doc')}
      />
      <UserListItem title="关于" trailing={arrow} onTap={_openAbout} onPress={() => nav.prepare('about')} />
      <ReviewRow />
      <UserListItem
        title="离线下载"
        trailing={arrow}
        onTap={() => nav.push('offline', {})}
        onPress={() => nav.prepare('offline')}
      />
      <StudyRow />
      <UserListItem
        title="我的收藏"
        trailing={arrow}
        onTap={() => nav.push('kept', {})}
        onPress={() => nav.prepare('kept')}
      />
      <ReminderRow />
    </section>
  );

  return (
    <div className="user-page" ref={root}>
      {viewInfo}
      {viewMiddle}
      {viewList}
      <BottomSheet isOpen={shareOpen} onDismiss={_closeShareSheet} className="share-sheet" label="分享好友">
        <ShareItems onPick={_pickShare} />
      </BottomSheet>
    </div>
  );
}
