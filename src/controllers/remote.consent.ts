import type { KeyValueStore } from '../platform/store';
import type { StoredKey } from '../provider/stored.keys';

/**
 * Stored key of the messages whose remote content the user allowed: a JSON array of message ids,
 * most recent last. The message view reads and writes it; `API` removes it with the mailbox's
 * other keys (deleted, ended, replaced, logged out), so no choice outlives its mailbox.
 */
export const REMOTE_CONSENT_KEY = 'remote_content_allowed' satisfies StoredKey;

/** Choices kept; older ones are dropped first (a mailbox lives a month at most). */
export const REMOTE_CONSENT_KEEP = 500;

export interface MessageIdentity {
  readonly address: string;
  readonly msgNumber: number;
  readonly receiveDate: string;
}

/** One message of one mailbox: numbers restart in a new mailbox of the same address, dates do not. */
export function messageId(m: MessageIdentity): string {
  return `${m.address}\n${m.msgNumber}\n${m.receiveDate}`;
}

async function readIds(store: KeyValueStore): Promise<string[]> {
  try {
    const text = await store.getString(REMOTE_CONSENT_KEY);
    if (text === undefined) return [];
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    // an unreadable choice list holds nothing back for ever: it only means asking again
    return [];
  }
}

/** Whether the user allowed remote content for this message. */
export async function remoteAllowed(store: KeyValueStore, m: MessageIdentity): Promise<boolean> {
  return (await readIds(store)).includes(messageId(m));
}

/** Keeps the user's permission for this message; settles once it is stored. */
export async function allowRemote(store: KeyValueStore, m: MessageIdentity): Promise<void> {
  const id = messageId(m);
  const ids = (await readIds(store)).filter((v) => v !== id);
  ids.push(id);
  await store.setString(REMOTE_CONSENT_KEY, JSON.stringify(ids.slice(-REMOTE_CONSENT_KEEP)));
}
