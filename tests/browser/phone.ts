import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';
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
  colorScheme?: 'light' | 'dark';
}

/** A browser context of its own (own storage) and a page in it. */
export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone-sized browser context (own storage) and a page in it. */
export async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    reducedMotion: opts.reducedMotion ?? 'no-preference',
    contrast: opts.contrast ?? 'no-preference',
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  return { context, page };
}

/** How a test file's phones are opened, and how the browser they live in is ended. */
export interface PhoneKind<O> {
  open(opts?: O): Promise<Phone>;
  end(): Promise<void>;
}

/** Phones of the shared browser, as `openPhone` opens them. */
export const plainPhones: PhoneKind<PhoneOptions> = { open: openPhone, end: closeBrowser };

/**
 * The teardown a test file needs around its phones: each phone opened through the answer is
 * closed after its test, and the browser once the file is done. Call it at the top of the file
 * (or of a `describe`), as its hooks belong to where it is called.
 */
export function phonesPerTest(): (opts?: PhoneOptions) => Promise<Phone>;
export function phonesPerTest<O>(kind: PhoneKind<O>): (opts?: O) => Promise<Phone>;
export function phonesPerTest<O>(kind?: PhoneKind<O>): (opts?: O) => Promise<Phone> {
  const { open, end } = kind ?? (plainPhones as PhoneKind<unknown>);
  const opened: BrowserContext[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((c) => c.close()));
  });
  afterAll(end);
  return async (opts) => {
    const phone = await open(opts);
    opened.push(phone.context);
    return phone;
  };
}
