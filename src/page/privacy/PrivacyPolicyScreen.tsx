// The first-run consent screen: the welcome, the two document links, and "拒绝" / "同意".
import { IonButton, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Config } from '../../config';
import { useNav } from '../../nav';
import { docRoute } from '../../navigation';
import { getPrefs } from '../../platform/prefs';
import { PrefKey } from '../../utils/storage';
import { Tool } from '../../utils/tool';

/** Writes the consent flag without waiting for it to be persisted; a failure shows up as the screen next launch. */
export async function saveUserAgreement(): Promise<void> {
  const prefs = await getPrefs();
  void prefs.setBool(PrefKey.agreedToPrivacyPolicy, true).catch(() => undefined);
}

export function PrivacyPolicyScreen({ onAgreed }: { onAgreed: () => void }) {
  const nav = useNav();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>隐私协议</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding privacy-body">
        <h1 className="headline-medium privacy-heading">欢迎使用{Config.appName}</h1>
        <p className="body-large privacy-text">
          <span>
            感谢您安装使用{Config.appName}
            ！在你使用前，请认真阅读并了解用户协议和隐私政策，以了解我们的服务内容和我们在收集和使用你相关个人信息时的处理规则。我们将严格按照
          </span>
          <button type="button" className="inline-link" onClick={() => nav.push(docRoute('user_agreement'))}>
            《用户协议》
          </button>
          <span>和</span>
          <button type="button" className="inline-link" onClick={() => nav.push(docRoute('privacy_protocol'))}>
            《隐私政策》
          </button>
          <span>为你提供服务，保护你的个人信息</span>
        </p>
      </IonContent>
      <IonFooter>
        <div className="privacy-actions">
          <IonButton fill="clear" expand="block" onClick={() => Tool.exitApp()}>
            拒绝
          </IonButton>
          <IonButton
            expand="block"
            onClick={() => {
              void saveUserAgreement().catch(() => undefined);
              onAgreed();
            }}
          >
            同意
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
