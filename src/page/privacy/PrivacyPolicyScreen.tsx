// The first-run consent screen: the welcome, the two document links, and "拒绝" / "同意".
// Drawn with plain elements and the app's own styles, no Ionic component: a first launch shows it before Ionic and
// the page stack have even loaded (StartLayer.tsx), and the page stack later shows the same screen as its root page.
// Its title is the `ion-title` element of every top bar, styled here to look the same before Ionic has defined it.
import { PlainTopBar } from '../../component/PlainTopBar';
import { Config } from '../../config';
import type { DocKey } from '../../navigation/addresses';

export { saveUserAgreement } from '../../utils/settings';

export interface PrivacyPolicyActions {
  /** "同意": the caller saves the flag (`saveUserAgreement`) and opens the home shell. */
  onAgreed: () => void;
  /** "拒绝" */
  onRefused: () => void;
  /** One of the two document links. */
  onOpenDocument: (name: DocKey) => void;
}

/** A button drawn as Ionic draws a block button; the ripple plays once Ionic is running. */
function ActionButton({ label, solid, onClick }: { label: string; solid: boolean; onClick: () => void }) {
  return (
    <button type="button" className={`privacy-button ion-activatable${solid ? ' solid' : ''}`} onClick={onClick}>
      <span className="privacy-button-face">
        {label}
        <ion-ripple-effect />
      </span>
    </button>
  );
}

export function PrivacyPolicyScreen({ onAgreed, onRefused, onOpenDocument }: PrivacyPolicyActions) {
  return (
    <div className="plain-page">
      <PlainTopBar title="隐私协议" />
      <main className="plain-body privacy-body">
        <h1 className="headline-medium privacy-heading">欢迎使用{Config.appName}</h1>
        <p className="body-large privacy-text">
          <span>
            感谢您安装使用{Config.appName}
            ！在你使用前，请认真阅读并了解用户协议和隐私政策，以了解我们的服务内容和我们在收集和使用你相关个人信息时的处理规则。我们将严格按照
          </span>
          <button type="button" className="inline-link" onClick={() => onOpenDocument('user_agreement')}>
            《用户协议》
          </button>
          <span>和</span>
          <button type="button" className="inline-link" onClick={() => onOpenDocument('privacy_protocol')}>
            《隐私政策》
          </button>
          <span>为你提供服务，保护你的个人信息</span>
        </p>
      </main>
      <footer className="plain-footer">
        <div className="privacy-actions">
          <ActionButton label="拒绝" solid={false} onClick={onRefused} />
          <ActionButton label="同意" solid onClick={onAgreed} />
        </div>
      </footer>
    </div>
  );
}
