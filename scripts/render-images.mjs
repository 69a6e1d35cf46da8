// Renders the app's PNG assets from the SVG drawings in design/. Run after changing a drawing:
//   node scripts/render-images.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from './chromium-path.mjs';

const jobs = [
  ['design/hd.svg', 'public/assets/images/hd.png', 1024],
  ['design/logo.svg', 'public/assets/images/logo.png', 256],
  ['design/mailbox.svg', 'public/assets/images/mailbox.png', 512],
  // the installed app's icon for launchers that cut it to their own shape
  ['design/maskable.svg', 'public/assets/images/maskable.png', 512],
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [src, out, size] of jobs) {
  const svg = readFileSync(src, 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      `<img style="width:${size}px;height:${size}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  writeFileSync(out, await page.screenshot({ omitBackground: true, type: 'png' }));
  console.log(`${out} (${size}x${size})`);
}
await browser.close();
