/** Route arguments by path: the last arguments a screen was opened with. */
export const routeArgs = new Map<string, unknown>();

/** History index (react-router keeps `idx` in history.state) and path of the stack's first screen. */
let root = { index: 0, path: '/' };
export const rootIndex = (): number => root.index;
export const rootPath = (): string => root.path;
export function setRoot(index: number, path: string): void {
  root = { index, path };
}

export function historyIndex(): number {
  const s = window.history.state as { idx?: unknown } | null;
  return typeof s?.idx === 'number' ? s.idx : 0;
}

export interface Nav {
  /** Opens a screen on top of the current one. */
  push(path: string, args?: unknown): void;
  /** Replaces the current screen. */
  replace(path: string, args?: unknown): void;
  /** Opens a screen and removes every other screen. */
  openAlone(path: string, args?: unknown): void;
  /** Goes back one screen. */
  pop(): void;
  /** Removes every screen above the first one, then opens `path` on top of it. */
  popToFirstThenPush(path: string, args?: unknown): Promise<void>;
  /** Removes every screen above the first one. */
  popToFirst(): Promise<void>;
}

type OpenShell = (path: string) => void;

/**
 * Navigation of the start-up screen. It runs before the screens' toolkit is loaded (so that the
 * first paint needs little code): its first move opens the application at the chosen route; once the
 * application runs, every move goes through the application's own navigation.
 */
export class BootNav {
  private live: Nav | undefined;
  private openShell: OpenShell | undefined;
  private prepareShell: OpenShell | undefined;
  private prebuildShell: ((path: string | undefined) => void) | undefined;
  private pending: (() => void)[] = [];

  /** Called by the root: how to bring up the application at a route. */
  setOpener(open: OpenShell | undefined): void {
    this.openShell = open;
  }

  /** Called by the root: how to fetch what the screen at a route needs, before it is opened. */
  setPreparer(prepare: OpenShell | undefined): void {
    this.prepareShell = prepare;
  }

  /**
   * Called by the root: how to build the screen at a route, hidden, before it is opened (undefined:
   * none is going to be asked for while the logo shows).
   */
  setPrebuilder(prebuild: ((path: string | undefined) => void) | undefined): void {
    this.prebuildShell = prebuild;
  }

  /** Starts fetching what the screen at `path` needs, so that `replace` draws it without a wait. */
  prepare(path: string): void {
    this.prepareShell?.(path);
  }

  /**
   * Builds the screen that `replace(path, args)` is going to open, hidden under the start-up
   * screen where the application can, so that the move only has to show it.
   */
  prebuild(path: string, args?: unknown): void {
    if (this.live) return;
    routeArgs.set(path, args);
    this.prebuildShell?.(path);
  }

  /** Tells that the start-up screen's first look at the store asks for no screen ahead. */
  prebuildNone(): void {
    if (this.live) return;
    this.prebuildShell?.(undefined);
  }

  /** Called from inside the application once its navigation exists. */
  attach(nav: Nav | undefined): void {
    this.live = nav;
    if (!nav) return;
    const queued = this.pending;
    this.pending = [];
    for (const f of queued) f();
  }

  replace(path: string, args?: unknown): void {
    if (this.live) return this.live.replace(path, args);
    routeArgs.set(path, args);
    // the application starts with this route as its first screen
    this.openShell?.(path);
  }

  async popToFirstThenPush(path: string, args?: unknown): Promise<void> {
    // a notification tapped before the application is up: open the list once it is
    await this.whenLive((nav) => nav.popToFirstThenPush(path, args));
  }

  async popToFirst(): Promise<void> {
    await this.whenLive((nav) => nav.popToFirst());
  }

  async openAlone(path: string, args?: unknown): Promise<void> {
    await this.whenLive(async (nav) => nav.openAlone(path, args));
  }

  /** The path of the first screen of the stack. */
  firstPath(): string {
    return rootPath();
  }

  private whenLive(move: (nav: Nav) => Promise<void>): Promise<void> {
    if (this.live) return move(this.live);
    return new Promise<void>((resolve) =>
      this.pending.push(() => {
        if (this.live) void move(this.live).then(resolve);
      }),
    );
  }
}

export const bootNav = new BootNav();
