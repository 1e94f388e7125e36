import { InjectionToken } from '@angular/core';
import { Dialog } from '@capacitor/dialog';

export interface ConfirmQuestion {
  message: string;
  /** The texts of the two buttons, already in the user's language. */
  ok: string;
  cancel: string;
}

/** A system question with two buttons; resolves true when the person chose `ok`. */
export type SystemConfirm = (question: ConfirmQuestion) => Promise<boolean>;

export const SYSTEM_CONFIRM = new InjectionToken<SystemConfirm>('SYSTEM_CONFIRM', {
  providedIn: 'root',
  // The same system dialogs as the app's alerts: the phone's own on a phone, the browser's
  // confirm in a browser.
  factory: () => async (question) => {
    const { value } = await Dialog.confirm({
      message: question.message,
      okButtonTitle: question.ok,
      cancelButtonTitle: question.cancel,
    });
    return value;
  },
});
