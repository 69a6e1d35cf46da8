import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdReward } from './ads';
import { FullScreenAdController } from '../class/full.screen.ad';
import { HouseAdService } from './ads.house';
import { NativeAdWidget } from '../widget/ad.native';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function loadedController(kind: 'rewarded' | 'interstitial') {
  const service = new HouseAdService({
    websiteUrl: 'http://127.0.0.1:1/',
    loadDelayMs: 100,
    rewardDelayMs: 3000,
  });
  const c = new FullScreenAdController({ kind, unitId: 'u', paidUser: false, service, platform: 'other' });
  c.load();
  act(() => vi.advanceTimersByTime(100));
  expect(c.ready).toBe(true);
  return c;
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
  it('shows a labelled modal dialog that takes the focus and shuts the app out until it closes', () => {
    const app = document.createElement('div');
    app.id = 'root';
    app.innerHTML = '<button>app button</button>';
    document.body.appendChild(app);
    app.querySelector('button')!.focus();
    const { log } = showAd(loadedController('interstitial'));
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

  it('grants the reward only when the rewarded card was open long enough', () => {
    const early = showAd(loadedController('rewarded'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close ad without reward' })));
    expect(early.rewards).toEqual([]);
    expect(early.log).toEqual(['shown', 'dismissed']);

    const late = showAd(loadedController('rewarded'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('status').textContent).toMatch(/Reward earned/);
    act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));
    expect(late.rewards).toHaveLength(1);
    expect(late.log).toEqual(['shown', 'dismissed']);
  });

  it('draws its native card in a native slot', () => {
    const service = new HouseAdService({ websiteUrl: 'http://127.0.0.1:1/', loadDelayMs: 100 });
    render(<NativeAdWidget paidUser={false} service={service} unitId="u" />);
    act(() => vi.advanceTimersByTime(1100));
    const card = screen.getByRole('complementary', { name: 'LumvaroPost for the web' });
    expect(card.querySelector('a')!.getAttribute('rel')).toBe('noopener noreferrer');
  });
});
