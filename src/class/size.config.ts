export interface LayoutConstraints {
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export type Orientation = 'portrait' | 'landscape';

/** Screen metrics that every screen scales its sizes by, in logical pixels. */
export class SizeConfig {
  static _screenWidth = 0;
  static _screenHeight = 0;
  static _blockWidth = 0;
  static _blockHeight = 0;
  static screenWidth = 0;
  static screenHeight = 0;
  static heightScaleFactor = 0;
  static textMultiplier = 0;
  static imageSizeMultiplier = 0;
  static heightMultiplier = 0;
  static widthMultiplier = 0;
  static isTablet = false;

  static init(constraints: LayoutConstraints, orientation: Orientation): void {
    const portrait = orientation === 'portrait';
    const w = portrait ? constraints.maxWidth : constraints.maxHeight;
    const h = portrait ? constraints.maxHeight : constraints.maxWidth;
    SizeConfig._screenWidth = w;
    SizeConfig._screenHeight = h;
    SizeConfig._blockWidth = w / 100;
    SizeConfig._blockHeight = h / 100;
    SizeConfig.screenWidth = w;
    SizeConfig.screenHeight = h;
    SizeConfig.heightScaleFactor = h / 500;
    SizeConfig.textMultiplier = SizeConfig._blockHeight / SizeConfig.heightScaleFactor;
    SizeConfig.imageSizeMultiplier = SizeConfig._blockWidth;
    SizeConfig.heightMultiplier = SizeConfig._blockHeight;
    SizeConfig.widthMultiplier = SizeConfig._blockWidth;
    // `isTablet` is never cleared: a tablet stays one through a split-screen or keyboard resize
    if (Math.min(w, h) > 599) {
      SizeConfig.isTablet = true;
      SizeConfig.textMultiplier *= 1.5;
    }
  }
}

/** The phone column the app is drawn in (the whole window on a phone). */
export function measureColumn(): { constraints: LayoutConstraints; orientation: Orientation } {
  const el = document.getElementById('phone') ?? document.documentElement;
  const r = el.getBoundingClientRect();
  const width = r.width || window.innerWidth;
  const height = r.height || window.innerHeight;
  return {
    constraints: { maxWidth: width, maxHeight: height },
    orientation: width <= height ? 'portrait' : 'landscape',
  };
}

/** Sum of the top and bottom system insets (status and navigation bars). */
export function systemInsets(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const sum = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom);
  probe.remove();
  return Number.isFinite(sum) ? sum : 0;
}
