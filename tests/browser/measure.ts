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
        // screen-reader-only controls are reached by focus, never by a finger
        if (el.closest('[inert], [aria-hidden=true], [hidden], .lp-visually-hidden')) return false;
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

/**
 * The browser's own text size set to `percent` of its normal 16 px, as a user sets it in the
 * browser's settings (the app's texts are sized relative to it).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } });
}

/**
 * Texts that the shown screen (or its open alert) cuts: a text whose box reaches past a box that
 * hides what overflows it (or past the window), where no scrolling can bring it into view. Texts
 * that are hidden on purpose (for screen readers only, or in a page not shown) are left out.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const alert = document.querySelector('[role=dialog]');
    const screen =
      alert ??
      [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop() ??
      document.body;
    const out: string[] = [];
    const scrolls = (cs: CSSStyleDeclaration, axis: 'x' | 'y') =>
      ['auto', 'scroll'].includes(axis === 'x' ? cs.overflowX : cs.overflowY);
    const clips = (cs: CSSStyleDeclaration, axis: 'x' | 'y') =>
      ['hidden', 'clip'].includes(axis === 'x' ? cs.overflowX : cs.overflowY);
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      if (el.closest('[inert], [aria-hidden=true], [hidden], .lp-visually-hidden, script, style, iframe'))
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const own = getComputedStyle(el);
      if (own.visibility === 'hidden') continue;
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: ${n.textContent.trim().slice(0, 40)}`;
      // an ellipsis or a cut line count inside the text's own box
      if (
        (clips(own, 'x') && el.scrollWidth > el.clientWidth + 1) ||
        (clips(own, 'y') && el.scrollHeight > el.clientHeight + 1)
      ) {
        out.push(label);
        continue;
      }
      let left = 0;
      let right = innerWidth;
      let top = -Infinity;
      let bottom = Infinity;
      for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        // what a scrolling box (the toolkit's content scrolls inside its own shadow) hides can be
        // scrolled to
        if (scrolls(cs, 'x') || scrolls(cs, 'y') || a.tagName === 'ION-CONTENT') break;
        if (clips(cs, 'x')) {
          left = Math.max(left, b.left);
          right = Math.min(right, b.right);
        }
        if (clips(cs, 'y')) {
          top = Math.max(top, b.top);
          bottom = Math.min(bottom, b.bottom);
        }
      }
      if (r.left < left - 1 || r.right > right + 1 || r.top < top - 1 || r.bottom > bottom + 1)
        out.push(
          `${label} (${[r.left, r.right, r.top, r.bottom].map(Math.round).join(',')} in ${[left, right, top, bottom].map(Math.round).join(',')})`,
        );
    }
    return out;
  });
}
