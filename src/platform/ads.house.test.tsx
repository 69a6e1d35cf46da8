import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdReward } from './ads';
import { FullScreenAdController } from '../controllers/full.screen.ad';
import { HouseAdService, type HouseAdOptions } from './ads.house';
import { documentTable } from '../class/app.localizations';
import { NativeAdWidget } from '../widget/ad.native';

// the shipped tables, read as the app reads its assets
const readTable = async (path: string) => readFileSync(join(process.cwd(), 'public', path), 'utf8');

/** House ads as the app starts them: their texts are the table of the document's language. */
function houseAds(options: Partial<HouseAdOptions> = {}) {
  return new HouseAdService({
    websiteUrl: 'http://127.0.0.1:1/',
    loadDelayMs: 100,
    rewardDelayMs: 3000,
    texts: documentTable(readTable),
    ...options,
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  document.documentElement.lang = '';
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function loadedController(kind: 'rewarded' | 'interstitial') {
  const service = houseAds();
  const c = new FullScreenAdController({ kind, unitId: 'u', paidUser: false, service, platform: 'other' });
  c.load();
  await act(() => vi.advanceTimersByTimeAsync(100));
  await vi.waitFor(() => expect(c.ready).toBe(true));
  return c;
}

/** Every text a user meets on the open card: its text nodes and its accessible names. */
function shownTexts(root: Element): string[] {
  const texts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent?.trim();
    if (text) texts.push(text);
  }
  for (const el of root.querySelectorAll('[aria-label], [title], [alt]')) {
    for (const a of ['aria-label', 'title', 'alt']) {
      const v = el.getAttribute(a)?.trim();
      if (v) texts.push(v);
    }
  }
  return texts;
}

function showAd(c: FullScreenAdController) {
  const log: string[] = [];
  const rewards: AdReward[] = [];
  act(() => {
    c.show({
      onShowed: () => log.push('shown'),
      onReward: (r) => rewards.push(r),
      onDismissed: () => log.push('dismissed'),
    });
  });
  return { log, rewards };
}

describe('house ads', () => {
  it('shows a labelled modal dialog that takes the focus and shuts the app out until it closes', async () => {
    const app = document.createElement('div');
    app.id = 'root';
    app.innerHTML = '<button>app button</button>';
    document.body.appendChild(app);
    app.querySelector('button')!.focus();
    const { log } = showAd(await loadedController('interstitial'));
    const dialog = screen.getByRole('dialog', { name: 'Mail for your whole team' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(app.hasAttribute('inert')).toBe(true);
    expect(log).toEqual(['shown']);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close ad' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.textContent).toBe('app button');
    expect(log).toEqual(['shown', 'dismissed']);
  });

  it('grants the reward only when the rewarded card was open long enough', async () => {
    const early = showAd(await loadedController('rewarded'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close ad without reward' })));
    expect(early.rewards).toEqual([]);
    expect(early.log).toEqual(['shown', 'dismissed']);

    const late = showAd(await loadedController('rewarded'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toMatch(/Reward earned/);
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(late.rewards).toHaveLength(1);
    expect(late.log).toEqual(['shown', 'dismissed']);
  });

  it('draws its native card in a native slot', async () => {
    render(<NativeAdWidget paidUser={false} service={houseAds()} unitId="u" />);
    await act(() => vi.advanceTimersByTimeAsync(1100));
    const card = await vi.waitFor(() =>
      screen.getByRole('complementary', { name: 'LumvaroPost for the web' }),
    );
    expect(card.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('writes every text of its cards in the language the app is shown in', async () => {
    const seen: Record<string, string[]> = {};
    for (const language of ['en', 'de', 'ar']) {
      // as the root marks the document once a table is in force
      document.documentElement.lang = language;
      for (const kind of ['rewarded', 'interstitial'] as const) {
        showAd(await loadedController(kind));
        const dialog = screen.getByRole('dialog');
        expect(dialog.getAttribute('lang')).toBe(language);
        expect(dialog.getAttribute('dir')).toBe(language === 'ar' ? 'rtl' : 'ltr');
        seen[`${language} ${kind}`] = shownTexts(dialog).filter((s) => s !== '✕');
        act(() => fireEvent.keyDown(dialog, { key: 'Escape' }));
      }
      const slot = render(<NativeAdWidget paidUser={false} service={houseAds()} unitId="u" />);
      await act(() => vi.advanceTimersByTimeAsync(1100));
      const card = await vi.waitFor(() => screen.getByRole('complementary'));
      expect(card.getAttribute('lang')).toBe(language);
      seen[`${language} native`] = shownTexts(card);
      slot.unmount();
    }
    expect(seen['de rewarded']).toContainEqual(expect.stringMatching(/Verbleibende Zeit: 3\sSek\./));
    for (const kind of ['rewarded', 'interstitial', 'native']) {
      const english = seen[`en ${kind}`]!;
      expect(english.length).toBeGreaterThanOrEqual(4);
      for (const other of ['de', 'ar']) {
        const translated = seen[`${other} ${kind}`]!;
        expect(translated).toHaveLength(english.length);
        // a text that reads the same in both languages was not taken from the table
        expect(
          translated.filter((text) => english.includes(text)),
          `${other} ${kind}`,
        ).toEqual([]);
      }
    }
  });
});
