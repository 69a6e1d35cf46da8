import { describe, expect, it } from 'vitest';
import { sendIconTurn, showsExtendAction, type AppBarOptions } from './custom.widgets';
import { curvePath } from './paint';

describe('top bars', () => {
  const full: AppBarOptions = {
    context: '/email',
    handler: () => undefined,
    page: 'address',
    prov: { duration: '1 day' },
  };
  it.each<[string, AppBarOptions, boolean]>([
    ['all four arguments on the address page', full, true],
    ['the title alone', {}, false],
    ['an unlimited mailbox', { ...full, prov: { duration: 'unlimited' } }, false],
    ['the inbox page', { ...full, page: 'inbox' }, false],
    ['another route', { ...full, context: '/' }, false],
    ['no handler', { ...full, handler: undefined }, false],
  ])('extend action with %s: %s', (_what, o, shown) => {
    expect(showsExtendAction(o)).toBe(shown);
  });

  it.each([
    ['fa', -2.5],
    ['ar', -2.5],
    ['ur', -2.5],
    ['', -0.8],
    ['en', -0.8],
  ])('send icon for "%s" turns by %f rad', (lang, turn) => {
    expect(sendIconTurn(lang)).toBe(turn);
  });
});

it('draws the backdrop curve through its control points', () => {
  expect(curvePath(200, 100)).toBe('M0 50 Q50 20 100 50 Q150 95.84 200 20 L200 100 L0 100 Z');
});
