// Measurements taken in the page, for the checks on every main screen.
import type { Page } from 'playwright-core';

/** What counts as a control a finger aims at. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=switch]',
  'ion-button',
  'ion-checkbox',
  'ion-select',
  'ion-item[button]',
  '.ql-picker-label',
].join(',');

export interface HitArea {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The hit area of each control that can be reached on the shown screen (or its open alert): how
 * far, through the control's centre, a tap still lands on it, across and down. A tap lands on one
 * element only, so two controls' areas never overlap: an area grown under a neighbour is measured
 * as the neighbour's. Each control is scrolled into view first; a control no tap can reach at its
 * centre (under another layer) is reported with a size of 0.
 */
export function hitAreas(page: Page): Promise<HitArea[]> {
  return page.evaluate(async (selector) => {
    const alert = document.querySelector('[role=dialog]');
    const screen =
      alert ??
      [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop() ??
      document.body;
    const roots: ParentNode[] = [screen];
    const out: { control: string; width: number; height: number }[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}` +
      `[${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}]`;
    const controls = roots
      .flatMap((r) => [...r.querySelectorAll<HTMLElement>(selector)])
      .filter((el) => {
        // a control inside another one is aimed at as that one
        if (el.parentElement?.closest(selector)) return false;
        if (el.closest('[inert], [aria-hidden=true], [hidden]')) return false;
        const cs = getComputedStyle(el);
        if (cs.visibility === 'hidden' || cs.display === 'none') return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      });
    const owner = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest(selector) ?? null;
    };
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (owner(cx, cy) !== el) {
        out.push({ control: name(el), width: 0, height: 0 });
        continue;
      }
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 200 && owner(cx + dx * (d + 1), cy + dy * (d + 1)) === el) d++;
        return d;
      };
      out.push({
        control: name(el),
        width: reach(-1, 0) + reach(1, 0) + 1,
        height: reach(0, -1) + reach(0, 1) + 1,
      });
    }
    return out;
  }, CONTROLS);
}
