import { describe, expect, it } from 'vitest';
import { drawAdPosition, splitAtAd } from './email.inbox';

const seq = (...draws: number[]) => {
  const asked: number[] = [];
  return {
    asked,
    random: {
      nextInt: (max: number) => {
        asked.push(max);
        return draws.shift()!;
      },
    },
  };
};

describe('drawAdPosition', () => {
  it('draws uniformly over 0..n and takes a draw above 2 as 2', () => {
    const one = seq(0, 1);
    expect([drawAdPosition(1, one.random), drawAdPosition(1, one.random)]).toEqual([0, 1]);
    expect(one.asked).toEqual([2, 2]);
    const many = seq(0, 1, 2, 3, 7);
    expect([0, 1, 2, 3, 4].map(() => drawAdPosition(7, many.random))).toEqual([0, 1, 2, 2, 2]);
    expect(many.asked).toEqual([8, 8, 8, 8, 8]);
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
