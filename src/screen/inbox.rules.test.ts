import { describe, expect, it } from 'vitest';
import { drawAdPosition, inboxRows, type RowValues } from './email.inbox';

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

describe('inboxRows', () => {
  const m = (n: number): RowValues => ({
    msgNumber: n,
    senderName: `s${n}`,
    receiveDate: 'd',
    subject: `x${n}`,
    opened: false,
    message: '',
  });
  const keys = (rows: ReturnType<typeof inboxRows>) =>
    rows.map((r) => (r.kind === 'ad' ? 'ad' : r.msgNumber));

  it('puts the ad row at its position, the messages before it by index and after it one lower', () => {
    expect(keys(inboxRows([m(3), m(2), m(1)], 0))).toEqual(['ad', 3, 2, 1]);
    expect(keys(inboxRows([m(3), m(2), m(1)], 2))).toEqual([3, 2, 'ad', 1]);
    expect(keys(inboxRows([m(1)], 1))).toEqual([1, 'ad']);
    expect(keys(inboxRows([m(3), m(2)], null))).toEqual([3, 2]);
  });

  it('copies plain values out of the records', () => {
    const record = m(5);
    const [row] = inboxRows([record], null);
    expect(row).toEqual({ kind: 'message', ...record });
    expect(row).not.toBe(record);
  });
});
