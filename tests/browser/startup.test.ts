import { afterAll, expect, inject, it } from 'vitest';
import { closeBrowser, openPhone } from './phone';

afterAll(closeBrowser);

it('paints the start-up logo on the theme background and the app takes it over', async () => {
  const { context, page } = await openPhone();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.url()).toMatch(/\/opening$/);
    const logo = page.getByRole('img', { name: 'LumvaroPost' });
    await logo.waitFor({ state: 'visible' });
    // the app's own logo replaced the one painted by the HTML document
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    const box = await logo.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeCloseTo(50, 0);
    expect(box!.width).toBeCloseTo(390 - 100, 0);
    const bg = await page.evaluate(() => getComputedStyle(document.getElementById('phone')!).backgroundColor);
    expect(bg).toBe('rgb(227, 229, 231)');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
