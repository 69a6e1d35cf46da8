// The app page's own Content-Security-Policy, on the build the other browser tests use.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { RecordingServer } from '../support/recording-server';
import { en, path } from './app';
import { phonesPerTest } from './phone';

const foreign = new RecordingServer();
beforeAll(async () => {
  await foreign.start();
  foreign.route = (r) =>
    r.path === '/x.js'
      ? { contentType: 'text/javascript', body: 'window.foreignRan = true;' }
      : { body: { status: 'success' } };
});
afterAll(() => foreign.stop());
const newPhone = phonesPerTest();

type Seen = { directive: string; blocked: string }[];

it('lets the app reach its own files and service only: a script or request to another host is refused', async () => {
  const { page } = await newPhone();
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  const seen = () => page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  await page.goto(inject('appUrl'));
  // the app works under its policy: the start-up sequence asked the service and opened the home screen
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/');
  await page.getByText(en['home.text']!).waitFor();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${new URL(inject('serviceUrl')).origin}`);
  expect(await seen()).toEqual([]);

  const other = foreign.baseUrl;
  const fetched = await page.evaluate(
    (url) =>
      fetch(url).then(
        () => 'answered',
        () => 'refused',
      ),
    `${other}/api/app/check`,
  );
  expect(fetched).toBe('refused');
  const script = await page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => resolve('loaded');
        s.onerror = () => resolve('refused');
        document.head.append(s);
      }),
    `${other}/x.js`,
  );
  expect(script).toBe('refused');
  expect(
    await page.evaluate(() => (window as unknown as { foreignRan?: boolean }).foreignRan),
  ).toBeUndefined();
  const inline = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.inlineRan = true;';
    document.head.append(s);
    return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
  });
  expect(inline).toBe(false);
  // refused in the browser, before anything left it
  expect(foreign.requests).toEqual([]);
  await expect
    .poll(async () => (await seen()).map((s) => s.directive).sort())
    .toEqual(['connect-src', 'script-src-elem', 'script-src-elem']);
});
