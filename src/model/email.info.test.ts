/*
 * Pins the stored form of a message and the date-time text. Records pass through `toJson`, real
 * JSON text and `decodeFromJson` and must come back equal, while one member of a wrong kind must
 * fail the read of a single record and of a list alike. The date cases check that parsing undoes
 * formatting, and that a zone shifts the result while its absence means local time.
 */
import { describe, expect, it } from 'vitest';
import { EmailInfo } from './email.info';
import { WrongKindError } from './json';
import { formatLocalDateTime, parseDateTime } from './date.time';

const sample = () =>
  new EmailInfo(7, 'a@b.io', 'Hi ✓', 'Ann', 'ann@x.io', '2026-01-15 12:00:00', '<p>é</p>', false);

describe('EmailInfo', () => {
  it('writes exactly the eight keys in field order and reads them back', () => {
    const json = sample().toJson();
    expect(Object.keys(json)).toEqual([
      'msgNumber',
      'address',
      'subject',
      'senderName',
      'senderAddress',
      'receiveDate',
      'message',
      'opened',
    ]);
    const text = JSON.stringify(
      EmailInfo.encondeToJson([sample(), new EmailInfo(8, '', '', '', '', '', '', true)]),
    );
    const back = EmailInfo.decodeFromJson(JSON.parse(text) as unknown[]);
    expect(back.map((e) => e.msgNumber)).toEqual([7, 8]);
    expect(back[0]).toEqual(sample());
    expect(back[1]!.opened).toBe(true);
  });

  it.each<[string, unknown]>([
    ['msgNumber', '7'],
    ['msgNumber', 7.5],
    ['opened', 'false'],
    ['opened', 0],
    ['address', null],
    ['subject', 1],
    ['senderName', false],
    ['senderAddress', []],
    ['receiveDate', 0],
    ['message', undefined],
  ])('fails the whole read when %s holds %j', (key, value) => {
    const json: Record<string, unknown> = { ...sample().toJson(), [key]: value };
    // JSON text cannot carry undefined, so this row tests an absent key instead.
    if (value === undefined) delete json[key];
    expect(() => EmailInfo.fromJson(json)).toThrow(WrongKindError);
    // The good record ahead of the bad one shows that no partial list comes back.
    expect(() => EmailInfo.decodeFromJson([sample().toJson(), json])).toThrow(WrongKindError);
  });

  it('refuses list elements that are not maps', () => {
    // null and [1] are both `typeof` 'object', so they test the explicit exclusions in `isMap`.
    for (const bad of [null, 'x', [1], 3])
      expect(() => EmailInfo.decodeFromJson([bad])).toThrow(WrongKindError);
  });
});

describe('date-time text', () => {
  it('reads back what it writes, in local time', () => {
    // Months count from 0, so 2 is March; 45 ms must be padded to 045.
    const d = new Date(2026, 2, 29, 1, 2, 3, 45);
    expect(formatLocalDateTime(d)).toBe('2026-03-29 01:02:03.045');
    expect(parseDateTime(formatLocalDateTime(d))?.getTime()).toBe(d.getTime());
  });

  it.each<[string, number | undefined]>([
    ['2026-01-15T12:00:00', new Date(2026, 0, 15, 12).getTime()],
    ['2026-01-15', new Date(2026, 0, 15).getTime()],
    ['2026-01-15T12:00:00Z', Date.UTC(2026, 0, 15, 12)],
    ['2026-01-15T12:00:00.000000Z', Date.UTC(2026, 0, 15, 12)],
    ['2026-01-15T14:30:00+02:30', Date.UTC(2026, 0, 15, 12)],
    ['2026-01-15T07:00:00-0500', Date.UTC(2026, 0, 15, 12)],
    ['15.01.2026', undefined],
    ['2026-13-01', undefined],
    ['', undefined],
  ])('parses %j', (text, ms) => {
    // For +02:30 the offset is 150 minutes, so 14:30 becomes 12:00 UTC. Month 13 fits the pattern
    // and is refused by the range check.
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });
});
