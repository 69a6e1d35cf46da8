import { asText, req } from '../model/json';
import { UnreadableValueError } from '../platform/store';
import type { DeviceInfo } from '../platform/device';
import { compareVersions } from '../rules/version';
import type { ApiContext } from './api.context';
import { servicePath } from './service.client';
import { Slice } from './slice';

export type VersionResult = 'ok' | 'new' | 'failed';

export interface StatusFields {
  /** Value of the Authorization header of every request; the version check may replace it. */
  readonly authorization: string;
  /** Result of the last connectivity check. */
  readonly noConnection: boolean;
  /** The installed application's version text. */
  readonly version: string;
  /** Height of the address screen's bottom bar. */
  readonly bottomNavHeight: number;
}

/** The fields of this slice that `API` shows as its own (read and set through it). */
export const STATUS_FRONT = [
  'authorization',
  'noConnection',
  'version',
  'bottomNavHeight',
] as const satisfies readonly (keyof StatusFields)[];

/** The app's standing with the outside: connectivity, the version check and its token, the bar height. */
export class AppStatus extends Slice<StatusFields> {
  readonly #ctx: ApiContext;

  constructor(authorization: string, ctx: ApiContext) {
    super({ authorization, noConnection: false, version: '', bottomNavHeight: 60.0 });
    this.#ctx = ctx;
  }

  /** Asks the connectivity watch afresh, sets `noConnection` and announces it; true when connected. */
  async checkConn(connectivity: { checkConnection(): Promise<boolean> }): Promise<boolean> {
    const connected = await connectivity.checkConnection();
    this.setState({ noConnection: !connected });
    this.#ctx.announce();
    return !this.state.noConnection;
  }

  /**
   * "new" when a newer version is published or the bearer token was refused, "ok" when up to
   * date, "failed" when the check failed. May refresh `authorization`.
   */
  async checkVersion(device: DeviceInfo): Promise<VersionResult> {
    const version = await device.appVersion();
    this.setState({ version });
    const answer = await this.#ctx.request('GET', () => servicePath('checkVersion'));
    if ('status' in answer) {
      if (answer['status'] !== 'success') return 'failed';
      const info = req.map(answer, 'info');
      const published = req.text(info, 'version');
      const refresh = req.bool(answer, 'refreshToken');
      if (refresh) this.setState({ authorization: req.text(info, 'token') });
      // A version without a number to compare cannot tell of an update; a retry would not help.
      const order = compareVersions(published, this.state.version);
      return order !== undefined && order > 0 ? 'new' : 'ok';
    }
    if ('error' in answer)
      return asText(answer['error']).toLowerCase().includes('unauthenticated') ? 'new' : 'ok';
    return 'failed';
  }

  /**
   * Starts reading the stored bottom bar height and returns at once; the field is set once the
   * store is ready (60 when unreadable).
   */
  fetchBottomNavBarHeight(): void {
    this.#ctx.withStore(async (s) => {
      if (!(await s.has('bottomNavHeight'))) return;
      let bottomNavHeight = 60.0;
      try {
        bottomNavHeight = (await s.get('bottomNavHeight')) ?? 60.0;
      } catch (e) {
        if (!(e instanceof UnreadableValueError)) throw e;
      }
      this.setState({ bottomNavHeight });
    });
  }

  /**
   * Keeps the first height measured on this device for good; later ones are ignored. A height
   * that is not a positive number (measured before layout) is not kept. Returns at once; the
   * height is stored, set and announced once the store is ready.
   */
  setBottomNavBarHeight(height: number): void {
    if (!Number.isFinite(height) || height <= 0) return;
    this.#ctx.withStore(async (s) => {
      if (await s.has('bottomNavHeight')) return;
      await s.set('bottomNavHeight', height);
      this.setState({ bottomNavHeight: height });
      this.#ctx.announce();
    });
  }
}
