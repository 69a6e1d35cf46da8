// `npm run bench`: every benchmark of the app, one table. Each module exports `run()` giving rows;
// each can also be run alone with `node bench/<name>.mjs`.
import { existsSync } from 'node:fs';
import { printTable } from './lib/common.mjs';

const names = [
  'startup',
  'inbox',
  'inbox-scroll',
  'tabs',
  'compose',
  'decode',
  'sanitize',
  'message',
  'memory',
  'detect',
  'trackers',
  'linkcheck',
  'lock',
];
const rows = [];
for (const name of names) {
  const file = new URL(`./${name}.mjs`, import.meta.url);
  if (!existsSync(file)) continue;
  const mod = await import(file.href);
  if (typeof mod.run !== 'function') continue;
  console.log(`running ${name}…`);
  rows.push(...(await mod.run()));
}
printTable(rows);
