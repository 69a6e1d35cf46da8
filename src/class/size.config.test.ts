import { beforeEach, describe, expect, it } from 'vitest';
import { SizeConfig } from './size.config';

describe('SizeConfig', () => {
  beforeEach(() => {
    SizeConfig.isTablet = false;
  });

  it.each([
    // width, height, orientation, W, H, tablet, textMultiplier
    [390, 844, 'portrait', 390, 844, false, 5],
    [599, 900, 'portrait', 599, 900, false, 5],
    [600, 900, 'portrait', 600, 900, true, 7.5],
    [800, 400, 'landscape', 400, 800, false, 5],
  ] as const)('%i x %i %s gives W %i, H %i, tablet %s, text %f', (w, h, o, W, H, tablet, text) => {
    SizeConfig.init({ maxWidth: w, maxHeight: h }, o);
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([W, H]);
    expect(SizeConfig.isTablet).toBe(tablet);
    expect(SizeConfig.textMultiplier).toBeCloseTo(text, 10);
    expect(SizeConfig.widthMultiplier).toBeCloseTo(W / 100, 10);
    expect(SizeConfig.imageSizeMultiplier).toBe(SizeConfig.widthMultiplier);
    expect(SizeConfig.heightMultiplier).toBeCloseTo(H / 100, 10);
    expect(SizeConfig.heightScaleFactor).toBeCloseTo(H / 500, 10);
  });

  it('stays a tablet after a smaller layout', () => {
    SizeConfig.init({ maxWidth: 800, maxHeight: 1200 }, 'portrait');
    SizeConfig.init({ maxWidth: 400, maxHeight: 1200 }, 'portrait');
    expect(SizeConfig.isTablet).toBe(true);
  });
});
