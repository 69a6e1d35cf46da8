import { describe, expect, it } from 'vitest';
import { drawAdPosition, splitAtAd } from './email.inbox';

/** A source whose every draw is `pick` applied to the range asked for. */
const drawing = (pick: (max: number) => number) => ({ nextInt: pick });
const lowest = drawing(() => 0);
const highest = drawing((max) => max - 1);

describe('drawAdPosition', () => {
  it.each([
    ['an empty list: the only place', 0, highest, 0],
    ['one message: the highest draw puts the ad after it', 1, highest, 1],
    ['two messages: after both', 2, highest, 2],
    ['many messages: never below the second', 7, highest, 2],
    ['many messages: the lowest draw, on top', 7, lowest, 0],
    ['many messages: a middle draw stands', 7, drawing(() => 1), 1],
  ])('%s', (_name, n, random, at) => {
    expect(drawAdPosition(n, random)).toBe(at);
  });
});

describe('splitAtAd', () => {
  const keys = ({ head, rest }: { head: number[]; rest: number[] }) => [...head, 'ad', ...rest];

  it('puts the ad row at its position, the messages before it by index and after it one lower', () => {
    expect(keys(splitAtAd([3, 2, 1], 0))).toEqual(['ad', 3, 2, 1]);
    expect(keys(splitAtAd([3, 2, 1], 2))).toEqual([3, 2, 'ad', 1]);
    expect(keys(splitAtAd([1], 1))).toEqual([1, 'ad']);
    expect(keys(splitAtAd([1], 2))).toEqual([1, 'ad']);
    expect(splitAtAd([3, 2], null)).toEqual({ head: [], rest: [3, 2] });
  });
});
