import { createAnimation, useIonAlert, type AlertInput, type AlertOptions, type AnimationBuilder } from '@ionic/react';
import { useMemo } from 'react';

/** What a page hands to `Dialogs`: the alert presenter of its place in the component tree. */
export interface DialogContext {
  present(options: AlertOptions): Promise<void>;
  dismiss(): Promise<void>;
}

export function useDialogContext(): DialogContext {
  const [present, dismiss] = useIonAlert();
  return useMemo(() => ({ present: (o) => present(o), dismiss: () => dismiss() }), [present, dismiss]);
}

export interface PromptOptions {
  title?: string;
  okText?: string;
  /** `null` shows no cancel button. */
  cancelText?: string | null;
  barrierDismissible?: boolean;
  /**
   * Told the choice as soon as a button is tapped, while the alert still fades out (the promise
   * answers once it has): work the choice starts can run under the fade.
   */
  onAnswer?: (ok: boolean) => void;
  /** Closes without the fade: for a choice that opens another page, whose transition is the motion. */
  leaveAtOnce?: boolean;
}

const leaveAtOnce: AnimationBuilder = (base: Element) => createAnimation().addElement(base).duration(0).fromTo('opacity', '1', '0');

const OK_ROLE = 'confirm';

export const Dialogs = {
  /** An alert with cancel (when given) then OK. OK → true; cancel or tapping outside → false. */
  showPrompt(context: DialogContext, message: string, options: PromptOptions = {}): Promise<boolean> {
    const { title = '提示', okText = '确认', cancelText = '取消', barrierDismissible = true, onAnswer } = options;
    return new Promise<boolean>((resolve) => {
      const tapped = (ok: boolean) => (onAnswer ? () => onAnswer(ok) : undefined);
      void context.present({
        header: title,
        message,
        backdropDismiss: barrierDismissible,
        leaveAnimation: options.leaveAtOnce ? leaveAtOnce : undefined,
        buttons: [
          ...(cancelText === null ? [] : [{ text: cancelText, role: 'cancel', handler: tapped(false) }]),
          { text: okText, role: OK_ROLE, handler: tapped(true) },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === OK_ROLE),
      } as AlertOptions);
    });
  },

  /** A list dialog, the selected row ticked; tapping a row closes it with that index, dismissal gives none. */
  showSelector(context: DialogContext, title: string, options: readonly string[], selectedIndex?: number): Promise<number | undefined> {
    return new Promise<number | undefined>((resolve) => {
      let chosen: number | undefined;
      const inputs: AlertInput[] = options.map((label, index) => ({
        type: 'radio',
        label,
        value: index,
        checked: index === selectedIndex,
        handler: () => {
          chosen = index;
          void context.dismiss();
        },
      }));
      void context.present({
        header: title,
        cssClass: 'kovari-selector',
        inputs,
        onDidDismiss: () => resolve(chosen),
      } as AlertOptions);
    });
  },
};
