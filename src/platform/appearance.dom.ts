import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import type { Appearance, Scheme } from './appearance';
import { BAR_COLORS, DARK_CLASS, MIRROR_KEY } from './appearance.first';

const SYSTEM_DARK = '(prefers-color-scheme: dark)';

/**
 * The page's appearance: the system's scheme from the colour-scheme media query, the scheme drawn
 * through the dark palette's class on the root element, the bar colour and colour-scheme metas,
 * and on Android and iOS the style of the system bars; the first-frame copy in localStorage.
 */
export class DomAppearance implements Appearance {
  constructor(
    private readonly win: Window = window,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  private get query(): MediaQueryList | undefined {
    return typeof this.win.matchMedia === 'function' ? this.win.matchMedia(SYSTEM_DARK) : undefined;
  }

  systemScheme(): Scheme {
    return this.query?.matches ? 'dark' : 'light';
  }

  onSystemChange(listener: () => void): () => void {
    const q = this.query;
    if (!q) return () => undefined;
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  }

  show(scheme: Scheme): void {
    const doc = this.win.document;
    doc.documentElement.classList.toggle(DARK_CLASS, scheme === 'dark');
    doc.querySelector('meta[name=theme-color]')?.setAttribute('content', BAR_COLORS[scheme]);
    doc.querySelector('meta[name=color-scheme]')?.setAttribute('content', scheme);
    // the top bar is blue in the light scheme and dark blue in the dark one: the system's own
    // choice of icon colour serves the light one, the dark one always needs light icons
    if (this.native)
      void SystemBars.setStyle({
        style: scheme === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Default,
      }).catch(() => undefined);
  }

  readMirror(): string | undefined {
    try {
      return this.win.localStorage.getItem(MIRROR_KEY) ?? undefined;
    } catch {
      return undefined;
    }
  }

  onMirrorChange(listener: (value: string | undefined) => void): () => void {
    const onStorage = (e: StorageEvent) => {
      if (e.key === MIRROR_KEY || e.key === null) listener(this.readMirror());
    };
    this.win.addEventListener('storage', onStorage);
    return () => this.win.removeEventListener('storage', onStorage);
  }

  writeMirror(value: string): void {
    try {
      this.win.localStorage.setItem(MIRROR_KEY, value);
    } catch {
      // storage refused (full, or off): the next start reads the store a moment later instead
    }
  }
}
