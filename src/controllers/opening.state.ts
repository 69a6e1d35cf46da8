import type { AppLocalizations } from '../class/app.localizations';
import type { API } from '../provider/lumvaropost.api';
import { launchIfPossible, type Launcher } from '../platform/launcher';
import type { PushMessage, PushService } from '../platform/push';
import { newsOf } from '../platform/push';
import type { PlatformKind } from '../platform/device';
import {
  COPY_CODE_ACTION,
  NEW_MAIL_NOTIFICATION_ID,
  REMINDER_NOTIFICATION_ID,
  type LocalNotificationService,
} from '../platform/local.notifications';
import type { Clipboard } from '../platform/clipboard';
import { readNewMailPayload } from './new.mail.payload';
import { INBOX_TAB, type TabRequests } from './email.tabs';
import { opensAt } from '../provider/lifetimes';
import { storedKeys } from '../provider/stored.keys';
import type { CustomDialog, DialogHandle } from '../widget/custom.dialog';
import { Colors } from '../widget/colors';

/** Local notifications as the start-up screen uses them (every one with id 0). */
export type LocalNotifier = Pick<LocalNotificationService, 'initialize' | 'show'>;

export interface OpeningDeps {
  readonly t: AppLocalizations;
  readonly nav: {
    /** Starts fetching what the screen at `path` needs (nothing opens). */
    prepare(path: string): void;
    /** Builds the screen that `replace(path, args)` will open, hidden (nothing shows). */
    prebuild?(path: string, args?: unknown): void;
    /** Tells that the look at the store while the logo shows asks for no screen ahead. */
    prebuildNone?(): void;
    replace(path: string, args?: unknown): void;
    popToFirstThenPush(path: string, args?: unknown): Promise<void>;
    popToFirst(): Promise<void>;
    openAlone(path: string, args?: unknown): void | Promise<void>;
    /** The path of the first screen of the stack. */
    firstPath(): string;
  };
  readonly dialogs: { show(d: CustomDialog): DialogHandle };
  /** The alerts' icons, drawn by the dialog widget. */
  readonly avatars: Record<'noConnection' | 'failure' | 'update', () => CustomDialog['avatar']>;
  readonly push: PushService;
  readonly local: LocalNotifier;
  readonly launcher: Launcher;
  /** Where the code of a new-mail notice is copied. */
  readonly clipboard: Clipboard;
  /** Where a tapped new-mail notice asks for the inbox tab. */
  readonly emailTabs: Pick<TabRequests, 'request'>;
  readonly captureException: (error: unknown) => void;
  readonly platform: PlatformKind;
  readonly storePages: { readonly appStore: string; readonly playStore: string };
  /** Waits the given milliseconds (a real timer in the app). */
  readonly wait: (ms: number) => Promise<void>;
  /**
   * How long the start-up logo has been on screen already: the document paints it before any
   * script runs, and that time counts toward the logo's second.
   */
  readonly logoShownFor?: () => number;
  /** Shows or hides the progress bar, while the screen is attached. */
  readonly setLoading: (loading: boolean) => void;
  /** Whole seconds since the epoch, for the look at the stored mailbox. */
  readonly nowSeconds?: () => number;
  /**
   * Settles once the app is open: a tapped notice leads anywhere (and marks a message opened)
   * only after the app lock, when it is on, has been passed.
   */
  readonly whenUnlocked?: () => Promise<void>;
}

/**
 * The start-up screen's state: it drives the start-up sequence and owns the push handlers, which
 * stay in force for the life of the process after the screen was replaced.
 */
/** How long the logo shows before the first service request. */
const LOGO_MS = 1000;

export class OpeningState {
  openedFromNotification = false;
  started = false;
  bgbody = '';
  private pushReady = false;

  constructor(
    readonly provF: API,
    private readonly deps: OpeningDeps,
  ) {}

  /**
   * Runs the sequence once, when the logo has been on screen for 1 s (counted from the document's
   * own paint of it, at the latest from the first frame); an exception goes to crash reporting.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const already = this.deps.logoShownFor?.() ?? 0;
    const shown = Number.isFinite(already) ? Math.min(LOGO_MS, Math.max(0, already)) : 0;
    // the sequence reads a score of keys one after another: from one read of the whole store
    this.provF.holdStore();
    // with no live mailbox stored the sequence ends on the home screen: it is built under the logo
    // while the logo shows (it asks the service nothing until it is shown; the sequence's own check
    // still decides where it goes)
    void this.homeAhead().then(
      (home) => {
        if (home) {
          this.deps.nav.prebuild?.('/');
          return;
        }
        // a live mailbox is stored (as far as a clock tells): its messages are read before the
        // address screen opens, whose code comes while the logo shows rather than in that read
        if (this.deps.nowSeconds) {
          this.provF.prepareMessages();
          this.deps.nav.prepare('/email');
        }
        this.deps.nav.prebuildNone?.();
      },
      () => this.deps.nav.prebuildNone?.(),
    );
    void (async () => {
      await this.deps.wait(LOGO_MS - shown);
      await this._initialStartup(this.provF);
    })()
      .catch((e: unknown) => this.deps.captureException(e))
      // at its end, or at an alert: later reads see what other tabs wrote meanwhile
      .finally(() => this.provF.releaseStore());
  }

  /**
   * Whether the sequence will end on the home screen, as far as the store tells before it runs: no
   * live mailbox stored, read from the store alone, while the logo shows.
   */
  private async homeAhead(): Promise<boolean> {
    const now = this.deps.nowSeconds;
    if (!now) return false;
    const keys = storedKeys(await this.provF.store);
    const startedAt = (await keys.get('startedAt')) ?? 0;
    const label = (await keys.get('duration')) ?? '1 hour';
    return !opensAt(label, startedAt, now());
  }

  async _initialStartup(prov: API): Promise<void> {
    await prov.checkConn();
    if (prov.noConnection) {
      this.deps.setLoading(false);
      this.retryAlert('no.connection.title', 'no.connection.subtitle', this.deps.avatars.noConnection());
      return;
    }
    const version = await prov.checkVersion();
    if (version === 'new') {
      this.deps.setLoading(false);
      this._showVersionDialog();
      return;
    }
    if (version !== 'ok') {
      this.deps.setLoading(false);
      this.retryAlert(
        'connection.failed.title',
        'connection.failed.subtitle',
        this.deps.avatars.failure(),
        'alert.btn.tryagain',
      );
      return;
    }
    await prov.getDevInfo();
    await prov.checkUser();
    prov.setNotifications();
    prov.fetchBottomNavBarHeight();
    prov.initStart();
    await this._initializeLocalNotification();
    await this._initializeFirebaseNotification();
    const live = await prov.checkAccount();
    const args = { next: this.openedFromNotification ? 'notification' : null };
    if (live[0]) {
      // the address screen's code arrives while its account data loads and the second wait runs
      this.deps.nav.prepare('/email');
      await prov.getAccount(live[1], live[2]);
      // with the account data in, the address screen is drawn while the logo's last second runs
      this.deps.nav.prebuild?.('/email', args);
      await this.deps.wait(1000);
      this.deps.nav.replace('/email', args);
    } else {
      this.deps.nav.replace('/', args);
    }
  }

  private retryAlert(
    titleKey: string,
    textKey: string,
    avatar: CustomDialog['avatar'],
    buttonKey = 'alert.btn.refresh',
  ) {
    const { t } = this.deps;
    const h = this.deps.dialogs.show({
      title: t.translate(titleKey),
      descriptionType: 'text',
      description: t.translate(textKey),
      showAvatar: true,
      avatar,
      showButtons: true,
      buttons: [
        {
          text: t.translate(buttonKey),
          color: Colors.green,
          handler: () => {
            h.close();
            this.deps.setLoading(true);
            void this._initialStartup(this.provF).catch((e: unknown) => this.deps.captureException(e));
          },
        },
      ],
    });
  }

  /** The update alert: it has no way to close, only the store page. */
  _showVersionDialog(): void {
    const { t, storePages } = this.deps;
    this.deps.dialogs.show({
      title: t.translate('update.title'),
      descriptionType: 'text',
      description: t.translate('update.content'),
      showAvatar: true,
      avatar: this.deps.avatars.update(),
      showButtons: true,
      buttons: [
        {
          text: t.translate('alert.btn.update'),
          color: Colors.green,
          handler: () =>
            void this._launchURL(this.deps.platform === 'ios' ? storePages.appStore : storePages.playStore),
        },
      ],
    });
  }

  async _launchURL(url: string): Promise<void> {
    // a failure is ignored: the alert stays
    await launchIfPossible(this.deps.launcher, url);
  }

  async _initializeLocalNotification(): Promise<void> {
    await this.deps.local.initialize((payload, id, actionId) => {
      // the reminder and the new-mail notice lead to the mailbox; every other one is news
      if (id === NEW_MAIL_NOTIFICATION_ID) {
        void this.onNewMailNotice(payload, actionId).catch((e: unknown) => this.deps.captureException(e));
        return;
      }
      if (id === REMINDER_NOTIFICATION_ID) {
        void this.whenUnlocked()
          .then(() => this.openAddressScreen(false))
          .catch((e: unknown) => this.deps.captureException(e));
        return;
      }
      this._onSelectNotification(payload);
    });
  }

  /**
   * The new-mail notice: its copy action copies the code and opens nothing, also while the app is
   * locked (the code is in the notice's own text, on the phone's lock screen too); a tap opens the
   * message it names (over its address screen), or the inbox tab when it names none, once the app
   * is unlocked.
   */
  async onNewMailNotice(payload: string | undefined, actionId: string | undefined): Promise<void> {
    const { msgNumber, code } = readNewMailPayload(payload);
    if (actionId === COPY_CODE_ACTION) {
      if (code !== undefined) await this.deps.clipboard.writeText(code);
      return;
    }
    await this.whenUnlocked();
    if (!(await this.openAddressScreen(true))) return;
    // as a tap on its inbox row does
    if (msgNumber === undefined || !this.provF.openMessage(msgNumber)) return;
    await this.deps.nav.popToFirstThenPush('/message');
  }

  async _initializeFirebaseNotification(): Promise<void> {
    // the start-up sequence reaches this once per process; a retry must not add handlers twice
    if (this.pushReady) return;
    const { push } = this.deps;
    if ((await push.permissionStatus()) === 'notDetermined') await push.requestPermission();
    await push.getToken().catch(() => '');
    push.onForegroundMessage((message) => {
      if (!message.notification) return;
      void this.saveNotificationBackground(this.provF, message).catch(() => undefined);
      // the tab that received it shows it; the others of this browser only keep it
      if (!message.relayed) void this._showNotification(message).catch(() => undefined);
    });
    push.setBackgroundHandler(() => undefined);
    const launch = await push.getLaunchMessage();
    if (launch) {
      await this.saveNotificationBackground(this.provF, launch);
      this.openedFromNotification = true;
    }
    push.onOpenedMessage((message) => {
      void (async () => {
        await this.saveNotificationBackground(this.provF, message);
        await this._navigateToNotifications();
      })().catch((e: unknown) => this.deps.captureException(e));
    });
    this.pushReady = true;
  }

  /** Keeps one message in the notification list, unless it repeats the last body kept. */
  async saveNotificationBackground(prov: API, message: PushMessage): Promise<void> {
    const news = newsOf(message);
    if (!news) return;
    if (news.body === this.bgbody) return;
    this.bgbody = news.body;
    await prov.addNotification(news.title, news.body, news.image);
  }

  async _showNotification(message: PushMessage): Promise<void> {
    await this.deps.local.show(
      message.notification?.title ?? '',
      message.notification?.body ?? '',
      JSON.stringify(message.data),
    );
  }

  _onSelectNotification(_payload: string | undefined): void {
    void this._navigateToNotifications();
  }

  /**
   * Brings the current mailbox's address screen forward (on its inbox tab when asked): the one at
   * the bottom of the stack when it is there, else a fresh one, loaded as the start-up sequence
   * loads it. A mailbox that has ended meanwhile opens nothing.
   */
  async openAddressScreen(inbox: boolean): Promise<boolean> {
    const { nav } = this.deps;
    if (nav.firstPath() === '/email' && this.provF.email !== '') {
      if (inbox) this.deps.emailTabs.request(INBOX_TAB);
      await nav.popToFirst();
      return true;
    }
    const live = await this.provF.checkAccount();
    if (!live[0]) return false;
    await this.provF.getAccount(live[1], live[2]);
    if (inbox) this.deps.emailTabs.request(INBOX_TAB);
    await nav.openAlone('/email');
    return true;
  }

  async _navigateToNotifications(): Promise<void> {
    await this.whenUnlocked();
    await this.deps.nav.popToFirstThenPush('/notifications');
  }

  private whenUnlocked(): Promise<void> {
    return this.deps.whenUnlocked?.() ?? Promise.resolve();
  }
}
