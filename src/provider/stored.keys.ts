import type { KeyValueStore, ValueKind } from '../platform/store';

/**
 * Every key the app keeps in the key-value store (all `API`'s but one), with the kind of its
 * value. Reads and writes go through `storedKeys`, so a misspelled key or a value of the wrong kind
 * fails the type check.
 */
export const STORED_KEYS = {
  // The old layout of the message list: one JSON array, oldest first. Read once, moved to the
  // message records (the "emails" collection, see stored.inbox.ts) and removed.
  emails: 'text',
  startedAt: 'int',
  duration: 'text',
  domain: 'text',
  name: 'text',
  email: 'text',
  mailToken: 'text',
  // The messages whose remote content the user allowed (a JSON array of message ids); the message
  // view keeps it, and it goes with the mailbox.
  remote_content_allowed: 'text',
  lastReset: 'int',
  notifications: 'text', // JSON array
  bottomNavHeight: 'real',
  user_id: 'text',
  user_package: 'text',
  user_mails: 'text', // JSON array
  user_send_allowed: 'bool',
  login_failure_date: 'text', // local date-time text
  restrict_mails_number: 'int',
  restrict_first_mail_time: 'int',
  restrict_time_interval: 'int',
  restrict_mode: 'int',
  freeSentDate: 'int',
  freeSentToday: 'int',
  devBrName: 'text',
  devName: 'text',
  devIDRaw: 'text',
  devID: 'text',
  // The app lock: on or off, and the seconds in the background after which it locks again (0, 60,
  // 300 or 900). Kept on the device only; they stay when the mailbox or the login goes.
  appLock: 'bool',
  appLockAfter: 'int',
  // The device's own choice of look ("light", "dark" or "system"), kept by the theme choice
  // (src/controllers/theme.choice.ts), not by `API`; no mailbox or login takes it with it.
  theme: 'text',
} as const satisfies Record<string, ValueKind>;

export type StoredKey = keyof typeof STORED_KEYS;

interface KindValues {
  text: string;
  int: number;
  real: number;
  bool: boolean;
}

/** The value kind stored under `K`. */
export type StoredValue<K extends StoredKey> = KindValues[(typeof STORED_KEYS)[K]];

/** Keys of the current mailbox, removed together when it goes. */
export const MAILBOX_KEYS = [
  'startedAt',
  'duration',
  'domain',
  'name',
  'email',
  'mailToken',
  'emails',
  'remote_content_allowed',
] as const satisfies readonly StoredKey[];

/** Keys of a remembered web login, removed together at logout. */
export const USER_KEYS = [
  'user_id',
  'user_package',
  'user_mails',
  'user_send_allowed',
] as const satisfies readonly StoredKey[];

/** The store seen through the schema: each key is read and written as its own kind. */
export interface StoredKeys {
  /** undefined when absent; an unreadable value throws `UnreadableValueError`. */
  get<K extends StoredKey>(key: K): Promise<StoredValue<K> | undefined>;
  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void>;
  remove(key: StoredKey): Promise<void>;
  has(key: StoredKey): Promise<boolean>;
}

export function storedKeys(store: KeyValueStore): StoredKeys {
  return {
    get<K extends StoredKey>(key: K): Promise<StoredValue<K> | undefined> {
      const kind: ValueKind = STORED_KEYS[key];
      const read =
        kind === 'text'
          ? store.getString(key)
          : kind === 'int'
            ? store.getInt(key)
            : kind === 'real'
              ? store.getDouble(key)
              : store.getBool(key);
      return read as Promise<StoredValue<K> | undefined>;
    },
    set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void> {
      switch (STORED_KEYS[key] as ValueKind) {
        case 'text':
          return store.setString(key, value as string);
        case 'int':
          return store.setInt(key, value as number);
        case 'real':
          return store.setDouble(key, value as number);
        case 'bool':
          return store.setBool(key, value as boolean);
      }
    },
    remove: (key) => store.remove(key),
    has: (key) => store.containsKey(key),
  };
}
