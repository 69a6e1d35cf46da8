// What a new-mail notice hands back at a tap, read by the start-up screen's tap handler, which is
// in force from the start: the notices themselves (`new.mail.notice.ts`) come with the address
// screen.

/** What the tap on a new-mail notice hands back: the message to open and the code to copy. */
export interface NewMailPayload {
  readonly msgNumber?: number;
  readonly code?: string;
}

export function readNewMailPayload(payload: string | undefined): NewMailPayload {
  try {
    const raw: unknown = JSON.parse(payload ?? '');
    if (!raw || typeof raw !== 'object') return {};
    const { msgNumber, code } = raw as Record<string, unknown>;
    return {
      ...(typeof msgNumber === 'number' && Number.isInteger(msgNumber) && { msgNumber }),
      ...(typeof code === 'string' && code !== '' && { code }),
    };
  } catch {
    return {};
  }
}
