/*
 * Starts one Chromium and opens phone-sized contexts in it. The first phone launches the browser
 * and later ones share it; whoever opens a context closes it, and closeBrowser ends the browser
 * when a test file is done.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  const executablePath = (chromiumPath as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  browser ??= await chromium.launch({ executablePath, args: CHROMIUM_ARGS as string[] });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that a later launch starts a new browser and does not hand out the closed one.
  browser = undefined;
}

export interface PhoneOptions {
  locale?: string;
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  contrast?: 'more' | 'no-preference';
}

/** A fresh phone-sized browser context (own storage) and a page in it. */
export async function openPhone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  // Each option falls back on its own: a width of 320 alone keeps the height of 844.
  const context = await b.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
    contrast: opts.contrast ?? 'no-preference',
  });
  const page = await context.newPage();
  return { context, page };
}
