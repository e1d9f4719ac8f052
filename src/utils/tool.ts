// Tool: the app's UI operations — the one kind of toast, the two-button confirm dialog, closing the app, and the
// subtitle time-tag parser.
import { alertController } from '@ionic/core/components';
import { appExit } from '../platform/appExit';
import { presentOverlay } from '../platform/backButton';
import { toast } from '../platform/toast';
import { fomateDuration } from './lrc';

/** How a confirm dialog reads; by default "确认操作" with "取消" before "确定". */
export interface ConfirmWording {
  header?: string;
  /** The confirming button's text and class; with `confirmFirst` it stands before the other. */
  confirm?: string;
  confirmClass?: string;
  cancel?: string;
  confirmFirst?: boolean;
  cssClass?: string;
}

export const Tool = {
  /** Shows the message as a short centred toast and returns at once. */
  showToast(message: string): void {
    Tool.lastToastAt = Date.now();
    toast.show(message);
  },

  /** When the last toast was put up (wall clock, ms): a hint waits for a message the learner caused. */
  lastToastAt: 0,

  /**
   * The confirm dialog: true for "确定", false for "取消", undefined when dismissed without a choice
   * (a tap outside or the system back). Callers treat only true as consent.
   */
  async showConfirm(message: string, wording: ConfirmWording = {}): Promise<boolean | undefined> {
    // custom roles: Ionic calls a 'cancel' button's handler on a backdrop tap too, which must stay "no answer"
    const yes = { text: wording.confirm ?? '确定', role: 'yes', cssClass: wording.confirmClass };
    const no = { text: wording.cancel ?? '取消', role: 'no' };
    // Back pressed while the dialog's code still loads closes the dialog: it is no answer, like a tap outside
    const alert = await presentOverlay(async () => {
      const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
      defineCustomElement();
      return alertController.create({
        header: wording.header ?? '确认操作',
        message,
        cssClass: wording.cssClass ?? 'app-confirm',
        buttons: wording.confirmFirst ? [yes, no] : [no, yes],
      });
    });
    const { role } = await alert.onDidDismiss();
    if (role === 'yes') return true;
    if (role === 'no') return false;
    return undefined;
  },

  /** One subtitle time tag with its brackets ("[01:23.45]") → microseconds; throws when the seconds are not decimal. */
  fomateDuration,

  /** Asks the platform to close the app; nothing is saved first. */
  exitApp(): void {
    appExit.exit();
  },
};
