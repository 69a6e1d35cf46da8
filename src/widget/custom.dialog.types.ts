import type { ReactNode } from 'react';

export interface DialogButton {
  readonly text: string;
  readonly color?: string;
  readonly handler?: () => void;
}

/** Description of one alert. */
export interface CustomDialog {
  readonly title: string;
  /** "widget": the body is `descriptionView`; anything else: `description` as centred text. */
  readonly descriptionType: string;
  readonly description?: string;
  readonly descriptionView?: ReactNode;
  readonly showAvatar: boolean;
  readonly avatar?: ReactNode;
  readonly showButtons: boolean;
  readonly buttons: readonly DialogButton[];
  readonly autoClose?: boolean;
  readonly autoCloseSeconds?: number;
}

export interface DialogHandle {
  /** Closes the alert (a no-op once closed). */
  close(result?: unknown): void;
  /** Settles with the result once the alert has closed. */
  readonly closed: Promise<unknown>;
  readonly isOpen: () => boolean;
}

export interface OpenDialog {
  readonly id: number;
  readonly dialog: CustomDialog;
  readonly handle: DialogHandle;
}
