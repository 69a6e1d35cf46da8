// The translation tables as the screens draw them: what a table's text needs of room, measured in
// the app's own alert at the phone's width.
import { describe, expect, inject, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../src/class/translation.keys';
import { phonesPerTest } from './phone';
import { dialog } from './app';

const newPhone = phonesPerTest();

/** Every text an alert shows on a button. */
const ALERT_BUTTONS = [
  'alert.btn.cancel',
  'alert.btn.confirm',
  'alert.btn.continue',
  'alert.btn.dismiss',
  'alert.btn.refresh',
  'alert.btn.tryagain',
  'alert.btn.update',
  'login.blocked.button',
  'login.invalid.credentials.button',
  'message.cancel',
  'message.send',
];

describe('alert buttons', () => {
  it('each take at most a third of the 390 px screen, in every language', async () => {
    const { page } = await newPhone();
    // a start without the network stops at a real alert, with its row of buttons
    await page.route(`${inject('serviceUrl')}/ping*`, (r) => r.abort('internetdisconnected'));
    await page.goto(inject('appUrl'));
    await dialog(page).locator('.cd-buttons').waitFor({ timeout: 15_000 });
    const tooWide = await page.evaluate(
      async ({ languages, keys }) => {
        const row = document.querySelector<HTMLElement>('[role=dialog] .cd-buttons')!;
        const sample = row.querySelector<HTMLElement>('.cd-button-box')!;
        // three abreast across the phone: a third of its width each, the box's insets included
        const room = window.innerWidth / 3;
        const out: string[] = [];
        for (const code of languages) {
          const table = (await (await fetch(`assets/lang/${code}.json`)).json()) as Record<string, string>;
          for (const key of keys) {
            const box = sample.cloneNode(true) as HTMLElement;
            // the language's own fonts, as the app draws the table
            box.lang = code;
            box.querySelector('button')!.textContent = table[key]!;
            row.appendChild(box);
            const width = box.getBoundingClientRect().width;
            box.remove();
            if (width > room)
              out.push(`${code} ${key} "${table[key]}": ${Math.ceil(width)} > ${Math.floor(room)}`);
          }
        }
        return out;
      },
      { languages: [...SUPPORTED_LANGUAGES], keys: ALERT_BUTTONS },
    );
    expect(tooWide).toEqual([]);
  });
});

/** The texts of the main buttons, each drawn on one line across 85 % of the screen. */
const MAIN_BUTTONS = [
  'home.btn.choose',
  'home.btn.choose.paid',
  'home.btn.create',
  'home.btn.goback',
  'home.btn.random',
  'home.btn.token',
  'home.btn.token.get',
  'home.btn.token.paid',
  'home.btn.token.scan',
  'email.btn.copy',
  'email.btn.delete',
  'email.btn.refresh',
  'login.button.submit',
];

describe('main buttons', () => {
  it('keep their text on one line at 390 px, in every language', async () => {
    const { page } = await newPhone();
    await page.goto(inject('appUrl'));
    const sample = page.locator('.custom-button').first();
    await sample.waitFor({ timeout: 15_000 });
    const wrapped = await sample.evaluate(
      async (button, { languages, keys }) => {
        const out: string[] = [];
        const lineOf = (el: HTMLElement) => {
          const probe = el.cloneNode(true) as HTMLElement;
          probe.querySelector('.custom-button-label')!.textContent = 'X';
          el.parentElement!.appendChild(probe);
          const h = probe.querySelector('.custom-button-label')!.getBoundingClientRect().height;
          probe.remove();
          return h;
        };
        for (const code of languages) {
          const table = (await (await fetch(`assets/lang/${code}.json`)).json()) as Record<string, string>;
          for (const key of keys) {
            const copy = button.cloneNode(true) as HTMLElement;
            copy.lang = code;
            const label = copy.querySelector<HTMLElement>('.custom-button-label')!;
            label.textContent = table[key]!;
            button.parentElement!.appendChild(copy);
            copy.lang = code;
            const one = lineOf(copy);
            const h = label.getBoundingClientRect().height;
            copy.remove();
            if (h > one * 1.5) out.push(`${code} ${key} "${table[key]}"`);
          }
        }
        return out;
      },
      { languages: [...SUPPORTED_LANGUAGES], keys: MAIN_BUTTONS },
    );
    expect(wrapped).toEqual([]);
  });
});
