import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import { useLocalizations } from './localizations.react';
import type { TranslationKey } from '../class/translation.keys';
import { useProvF } from '../provider/hooks';
import { Colors } from '../widget/colors';
import { Avatars, useDialogs, type DialogHandle } from '../widget/custom.dialog';

export type AvatarName = keyof typeof Avatars;

/** One button of an outcome alert; its handler runs after the alert has closed. */
export interface OutcomeButton {
  readonly text: TranslationKey;
  readonly color?: string;
  /** A name the caller's `onButton` receives; absent: the button only closes the alert. */
  readonly action?: string;
}

/**
 * What one result of a service operation shows. Screens keep one table per operation,
 * `Record<Result, Outcome>`, so a result left unmapped fails the type check.
 */
export interface Outcome {
  readonly title: TranslationKey;
  readonly text?: TranslationKey;
  readonly avatar: AvatarName;
  /** Absent: one "dismiss" button in black 87 %. Empty: no buttons (then `closesIn` is set). */
  readonly buttons?: readonly OutcomeButton[];
  /** Seconds after which the alert closes itself (alerts that close themselves have no buttons). */
  readonly closesIn?: number;
}

export interface ShowOutcomeOptions {
  /** Appended to the translated text (a waiting time, an address). */
  readonly suffix?: string;
  /** A text shown as it is in place of the outcome's text (a reason the service gave). */
  readonly body?: string;
  /** Runs with the button's `action` once the alert has closed. */
  readonly onButton?: (action: string) => void;
}

export interface ServiceAction {
  /** Asks the connectivity watch afresh; false when offline (the screen's placeholder then shows). */
  online(): Promise<boolean>;
  /**
   * Shows the progress alert (spinner, no buttons) with `title` and optional `text`, runs `op`, and
   * closes the alert however `op` ends; the operation's own error is passed on.
   */
  withProgress<T>(title: string, op: () => Promise<T>, text?: string): Promise<T>;
  /** Wraps a handler so that a second tap while the first run is in flight is dropped. */
  exclusive<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => void;
  /** Shows the alert of one outcome; settles once it has closed. */
  showOutcome(outcome: Outcome, options?: ShowOutcomeOptions): Promise<void>;
  /**
   * A confirmation: resolves true when the first (confirming) button is pressed, false when the
   * other one is, or when the alert closes with its screen.
   */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
}

export interface ConfirmDialog {
  readonly title: string;
  readonly text?: string;
  /** The body in place of `text`: a form whose values the caller keeps. */
  readonly view?: ReactNode;
  /** Absent, and no `avatarView`: the alert has no avatar. */
  readonly avatar?: AvatarName;
  /** An avatar of the screen's own in place of one of the shared ones. */
  readonly avatarView?: ReactNode;
  /**
   * Asked when the confirming button is pressed: false keeps the alert open (a form shows its
   * errors) and nothing is confirmed yet.
   */
  readonly accept?: () => boolean;
  readonly confirmText: string;
  readonly confirmColor?: string;
  readonly cancelText: string;
  readonly cancelColor?: string;
}

/**
 * The one order every screen runs a service action in: validate, `online()`, `withProgress`, then
 * navigation or `showOutcome`. Errors of the operation are not swallowed: they reach the
 * application's error handling, and the screen stays as it was.
 */
export function useServiceAction(): ServiceAction {
  const prov = useProvF();
  const t = useLocalizations();
  const dialogs = useDialogs();
  // one flag per screen: a second action of the same screen waits for no one, it is dropped
  const running = useRef(false);

  const online = useCallback(async () => {
    await prov.checkConn();
    return !prov.noConnection;
  }, [prov]);

  const withProgress = useCallback(
    async <T,>(title: string, op: () => Promise<T>, text?: string): Promise<T> => {
      const h = dialogs.show({
        title,
        descriptionType: text === undefined ? 'widget' : 'text',
        description: text,
        descriptionView: <div />,
        showAvatar: true,
        avatar: Avatars.waiting(),
        showButtons: false,
        buttons: [],
      });
      try {
        return await op();
      } finally {
        h.close();
      }
    },
    [dialogs],
  );

  const exclusive = useCallback(
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
      (...args: A) => {
        if (running.current) return;
        running.current = true;
        void run(...args).finally(() => {
          running.current = false;
        });
      },
    [],
  );

  const showOutcome = useCallback(
    (outcome: Outcome, options: ShowOutcomeOptions = {}): Promise<void> => {
      const buttons = outcome.buttons ?? [{ text: 'alert.btn.dismiss', color: Colors.black87 }];
      const text =
        options.body ??
        (outcome.text === undefined ? undefined : t.translate(outcome.text) + (options.suffix ?? ''));
      let h: DialogHandle | undefined = undefined;
      const dialog = dialogs.show({
        title: t.translate(outcome.title),
        descriptionType: text === undefined ? 'widget' : 'text',
        description: text,
        descriptionView: <div />,
        showAvatar: true,
        avatar: Avatars[outcome.avatar](),
        showButtons: buttons.length > 0,
        buttons: buttons.map((b) => ({
          text: t.translate(b.text),
          color: b.color,
          handler: () => {
            h?.close();
            if (b.action !== undefined) options.onButton?.(b.action);
          },
        })),
        autoClose: outcome.closesIn !== undefined,
        autoCloseSeconds: outcome.closesIn,
      });
      h = dialog;
      return dialog.closed.then(() => undefined);
    },
    [dialogs, t],
  );

  const confirm = useCallback(
    (c: ConfirmDialog): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        const h: DialogHandle = dialogs.show({
          title: c.title,
          descriptionType: c.text === undefined ? 'widget' : 'text',
          description: c.text,
          descriptionView: c.view ?? <div />,
          showAvatar: c.avatar !== undefined || c.avatarView !== undefined,
          avatar: c.avatarView ?? (c.avatar === undefined ? undefined : Avatars[c.avatar]()),
          showButtons: true,
          buttons: [
            {
              text: c.confirmText,
              color: c.confirmColor ?? Colors.red,
              handler: () => {
                if (c.accept && !c.accept()) return;
                h.close();
                resolve(true);
              },
            },
            {
              text: c.cancelText,
              color: c.cancelColor ?? Colors.black87,
              handler: () => {
                h.close();
                resolve(false);
              },
            },
          ],
        });
        // closed with its screen: nothing was confirmed
        void h.closed.then(() => resolve(false));
      }),
    [dialogs],
  );

  return useMemo(
    () => ({ online, withProgress, exclusive, showOutcome, confirm }),
    [online, withProgress, exclusive, showOutcome, confirm],
  );
}
