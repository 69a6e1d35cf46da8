// The token form's scan, with Chromium's fake camera playing a video of a mailbox's QR code.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JS helper shared with the scripts
import { chromiumPath, CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';
import { axeViolations, bool, en, seedStore, service, text } from './app';
import { landOnHome, path, readStored } from './home.support';
import { phonesPerTest } from './phone';

const newPhone = phonesPerTest();
const appUrl = () => inject('appUrl');
const button = (page: Page, key: string) => page.getByRole('button', { name: en[key], exact: true });
const scanView = (page: Page) => page.getByRole('dialog', { name: en['home.scan.title'] });

const W = 640;
const H = 480;

/** A Y4M video (4:2:0, grey) of `frames` frames, each the QR code of `content` on white. */
function qrVideo(content: string, frames = 2): Buffer {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cell = Math.floor(Math.min(W, H) / (modules.size + 2 * quiet));
  const left = Math.floor((W - cell * modules.size) / 2);
  const top = Math.floor((H - cell * modules.size) / 2);
  const luma = Buffer.alloc(W * H, 235);
  for (let y = 0; y < modules.size * cell; y++)
    for (let x = 0; x < modules.size * cell; x++)
      if (modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(top + y) * W + left + x] = 16;
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array.from({ length: frames }, () => frame),
  ]);
}

/** A browser whose camera plays `video`; each context still needs the camera permission. */
async function cameraBrowser(video: string): Promise<Browser> {
  const executablePath = (chromiumPath as () => string | undefined)();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: [
      ...(CHROMIUM_ARGS as string[]),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

async function phoneIn(browser: Browser, camera: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: camera ? ['camera'] : [],
  });
  return { context, page: await context.newPage() };
}

/**
 * Holds every camera request until `openCamera` is called, and keeps the streams handed out, so a
 * test can close the view while the camera is still starting and see what was released.
 */
async function holdCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const real = media.getUserMedia.bind(media);
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const w = window as unknown as { streams: MediaStream[]; openCamera: () => void };
    w.streams = [];
    w.openCamera = open;
    media.getUserMedia = async (constraints) => {
      await gate;
      const stream = await real(constraints);
      w.streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams were handed out, and how many of them still hold the camera. */
const cameraUse = (page: Page) =>
  page.evaluate(() => {
    const { streams } = window as unknown as { streams: MediaStream[] };
    return {
      given: streams.length,
      live: streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length,
    };
  });

/** Logs the phone in as the paid demo user, whose token form opens without an ad, and opens it. */
async function openTokenForm(page: Page): Promise<void> {
  const demo = inject('demo')!;
  const login = (await service('login', { email: demo.email, password: demo.password })) as {
    status: string;
    user: string;
    package: string;
  };
  expect(login.status).toBe('success');
  await seedStore(page, {
    user_id: text(login.user),
    user_package: text(login.package),
    user_mails: text('[]'),
    user_send_allowed: bool(true),
  });
  await landOnHome(page, appUrl());
  await button(page, 'home.btn.token.paid').click();
  await page.getByLabel(en['home.input.token']!).waitFor();
}

/** A mailbox made on the service: its address and token. */
async function serviceMailbox(): Promise<{ address: string; token: string }> {
  const { domains } = (await service('domains')) as { domains: string[] };
  const name = `s${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const made = (await service('account/add', {
    domain: domains[0],
    name,
    duration: '1 day',
    random: false,
  })) as { status: string; token: string };
  expect(made.status).toBe('success');
  return { address: `${name}@${domains[0]}`, token: made.token };
}

let dir: string;
/** Browsers with a fake camera, closed at the end. */
const cameras: Browser[] = [];

async function cameraPlaying(name: string, content: string): Promise<Browser> {
  const video = join(dir, `${name}.y4m`);
  writeFileSync(video, qrVideo(content));
  const b = await cameraBrowser(video);
  cameras.push(b);
  return b;
}

/** A code that is no token: a link, as a camera pointed at some other QR code reads. */
const STRANGER = 'https://example.com/join?x=1';
let stranger: Promise<Browser> | undefined;
/** One browser whose camera shows the stranger code, made when first needed. */
const strangerCamera = () => (stranger ??= cameraPlaying('stranger', STRANGER));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumvaropost-scan-'));
});
afterAll(async () => {
  await Promise.all(cameras.map((b) => b.close()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('scanning the token', () => {
  it('restores the mailbox of the QR code; a view closed early releases the camera', async () => {
    // the mailbox to move, made with the app's own button in another browser
    const made = (await newPhone()).page;
    await landOnHome(made, appUrl());
    await button(made, 'home.btn.random').click();
    await expect.poll(() => path(made), { timeout: 10_000 }).toBe('/email');
    const address = await made.getByTestId('current-address').innerText();
    const token = String(await readStored(made, 'mailToken'));

    const camera = await cameraPlaying('token', token);
    const { context, page } = await phoneIn(camera, true);
    try {
      await holdCamera(page);
      await openTokenForm(page);

      // cancel and back close the view, even while the camera is still starting
      await button(page, 'home.btn.token.scan').click();
      await scanView(page).waitFor();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent))
        .toBe(en['alert.btn.dismiss']);
      expect(await axeViolations(page)).toEqual([]);
      await page.goBack();
      await scanView(page).waitFor({ state: 'detached' });
      expect(path(page)).toBe('/');
      await button(page, 'home.btn.token.scan').click();
      await button(page, 'alert.btn.dismiss').click();
      await scanView(page).waitFor({ state: 'detached' });
      await page.evaluate(() => (window as unknown as { openCamera: () => void }).openCamera());
      await expect.poll(() => cameraUse(page)).toEqual({ given: 2, live: 0 });

      // now the camera starts: the code is read, fills the field and restores its mailbox
      await button(page, 'home.btn.token.scan').click();
      await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/email');
      expect(await page.getByTestId('current-address').innerText()).toBe(address);
      expect(await readStored(page, 'mailToken')).toBe(token);
      await expect.poll(() => cameraUse(page)).toEqual({ given: 3, live: 0 });
    } finally {
      await context.close();
    }
  });
});

describe('a code that is no token', () => {
  it("fills the field and is stopped by the form's own rules, asking nothing of the service", async () => {
    const { context, page } = await phoneIn(await strangerCamera(), true);
    try {
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/account/token/')) asked.push(r.url());
      });
      await openTokenForm(page);
      await button(page, 'home.btn.token.scan').click();
      await expect
        .poll(() => page.getByRole('alert').allInnerTexts())
        .toEqual([en['validator.token.length']]);
      await scanView(page).waitFor({ state: 'detached' });
      expect(await page.getByLabel(en['home.input.token']!).inputValue()).toBe(STRANGER);
      expect(path(page)).toBe('/');
      expect(asked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('without a camera', () => {
  it.each([
    { case: 'refused', camera: true, key: 'home.scan.denied' },
    { case: 'missing', camera: false, key: 'home.scan.unavailable' },
  ])('says the camera is $case, and the typed token still restores', async ({ camera, key }) => {
    // the refused camera exists (and shows a code), but this phone may not use it
    const b = camera ? await strangerCamera() : null;
    const { page } = b ? await phoneIn(b, false) : await newPhone();
    try {
      await openTokenForm(page);
      await button(page, 'home.btn.token.scan').click();
      const alert = page.getByRole('dialog');
      await alert.getByText(en[key]!).waitFor();
      await scanView(page).waitFor({ state: 'detached' });
      expect(await axeViolations(page)).toEqual([]);
      await button(page, 'alert.btn.cancel').click();

      const other = await serviceMailbox();
      await page.getByLabel(en['home.input.token']!).fill(other.token);
      await button(page, 'home.btn.token.get').click();
      await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/email');
      expect(await page.getByTestId('current-address').innerText()).toBe(other.address);
    } finally {
      if (b) await page.context().close();
    }
  });
});
