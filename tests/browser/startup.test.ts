import { expect, inject, it } from 'vitest';
import { phonesPerTest } from './phone';

const newPhone = phonesPerTest();

it('paints the start-up logo on the theme background, the app takes it over, and it shows a second before the first request', async () => {
  const { page } = await newPhone();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // service requests are held, so the start-up screen stays for as long as the test looks at it;
  // the page notes when the first one was asked for
  await page.route(`${inject('serviceUrl')}/api/app/**`, () => undefined);
  await page.addInitScript(() => {
    const w = window as unknown as { firstServiceAt?: number };
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/api/app/')) w.firstServiceAt ??= performance.now();
      return send(input, init);
    };
  });
  await page.goto(inject('appUrl'));
  await expect.poll(() => page.url()).toMatch(/\/opening$/);
  const logo = page.locator('main.opening .opening-logo img');
  await logo.waitFor({ state: 'visible' });
  // the app's own logo replaced the one painted by the HTML document
  await expect.poll(() => page.locator('#splash').count()).toBe(0);
  const box = await logo.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeCloseTo(50, 0);
  expect(box!.width).toBeCloseTo(390 - 100, 0);
  const bg = await page.evaluate(() => getComputedStyle(document.getElementById('phone')!).backgroundColor);
  expect(bg).toBe('rgb(227, 229, 231)');

  // the document painted the logo first; a second from then, the sequence asks the service
  const firstServiceAt = () =>
    page.evaluate(() => (window as unknown as { firstServiceAt?: number }).firstServiceAt ?? null);
  await expect.poll(firstServiceAt).not.toBeNull();
  const painted = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  expect((await firstServiceAt())! - painted).toBeGreaterThanOrEqual(1000);
  expect(await logo.isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

it("opens the home screen when the start-up screen's own logo never arrives, and the document's logo goes with it", async () => {
  const { page } = await newPhone();
  await page.route('**/assets/images/hd.png', () => undefined);
  await page.goto(inject('appUrl'));
  await page.getByRole('button', { name: 'Random address', exact: true }).click({ trial: true });
  expect(await page.locator('#splash').count()).toBe(0);
  expect(await page.locator('main.opening').count()).toBe(0);
});
