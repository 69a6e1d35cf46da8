/*
 * Checks the wire format of messages by encoding text and decoding it again with a decoder written
 * to act like the app's. Bodies are cut after ">" and their encoded parts joined with "+", so the
 * cases gather around that sign, the cuts and characters of several bytes. The piecewise encoder
 * is also held to the same output as splitting and encoding each part. Two separate tests cover
 * the hiding of ids and tokens in logged addresses and the local form of times.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http.js';
import { encodeBody, encodeBodyPieces, encodeText, splitBody, wireTime } from '../src/wire.js';
import { decodeLikeApp } from './helpers.js';

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><style>p>b{color:red}</style></head>' +
  '<body><p>Grüße, 你好 – <b>bold</b> &amp; a+b=c</p><img src="data:image/png;base64,iVBORw0K+/=="></body></html>';

describe('message encoding', () => {
  it('encodes a long body in pieces that join to the encoding of its parts', () => {
    // Slices are 768 KiB: the bodies pass them, whole and in parts, with characters of every length.
    const slice = 3 * 256 * 1024;
    // The "é" body is exactly two slices. In the next one, 786,431 bytes of "x" put the first
    // emoji at the last byte of a slice, so its four bytes straddle the boundary.
    const bodies: [string, number][] = [
      ['', 0],
      ['a', 0],
      ['é'.repeat(slice), 0],
      ['x'.repeat(slice - 1) + '😀'.repeat(3), 0],
      [`<p>${'你好 😀 > '.repeat(slice / 4)}</p>`.repeat(2) + '>', slice / 2],
      ['<b>'.repeat(slice) + '>>', slice],
    ];
    for (const [html, partBytes] of bodies) {
      const pieces = [...encodeBodyPieces(Buffer.from(html, 'utf8'), partBytes)];
      expect(pieces.join('')).toBe(splitBody(html, partBytes).map(encodeText).join('+'));
      expect(decodeLikeApp(pieces.join(''), true)).toBe(html);
    }
  });

  it('round-trips subjects and names through the app decoder, never with "+"', () => {
    // Plain Base64 writes ">>>" as "Pj4+" and "~~~" as "fn5+", so these inputs would expose a "+"
    // that came through; in a body that sign parts the pieces.
    for (const text of ['', 'Hello', 'Grüße 👋 你好', '>>>', '???~~~'.repeat(50)]) {
      const encoded = encodeText(text);
      expect(encoded).not.toContain('+');
      expect(decodeLikeApp(encoded, false)).toBe(text);
    }
  });

  it.each([
    ['a real page, whole', PAGE, 0],
    ['a real page, cut into small parts', PAGE, 10],
    ['a real page, one character per part', PAGE, 1],
    ['adjacent ">" at the cuts', '<a>>>b>>c>d>', 1],
    ['a body ending in ">>", short', '<p>x</p>>', 0],
    ['a body ending in ">>", long', PAGE + '>', 16],
    ['a body ending in ">>>"', 'a>>>', 0],
    ['a body without a final ">" (sent whole)', '<p>x</p> tail', 2],
    ['text only', 'plain words', 3],
    ['empty', '', 3],
  ])('round-trips %s', (_label, html, partChars) => {
    const encoded = encodeBody(html, partChars);
    expect(decodeLikeApp(encoded, true)).toBe(html);
  });

  it('round-trips every short body of ">", "<" and letters, whole and cut', () => {
    const bodies = [''];
    for (let length = 1; length <= 6; length++) {
      // The filter makes a new array before the inner loop pushes, so each round extends only the
      // bodies one character shorter: 1,093 bodies in the end, counting the empty one.
      for (const body of bodies.filter((b) => b.length === length - 1)) {
        for (const c of ['>', '<', 'a']) bodies.push(body + c);
      }
    }
    // Failures are collected as "size:body", so one run shows every combination that was lost and
    // not just the first.
    const lost: string[] = [];
    for (const html of bodies) {
      for (const partChars of [0, 1, 2, 4]) {
        if (decodeLikeApp(encodeBody(html, partChars), true) !== html) lost.push(`${partChars}:${html}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('splits long bodies only after ">" and into parts of about the asked size', () => {
    const parts = splitBody(PAGE, 40);
    expect(parts.length).toBeGreaterThan(3);
    // The ">" at each cut is dropped, as is the one that ends the page, so joining needs one more
    // at the end. With size 0 the page stays whole and keeps its last ">".
    expect(parts.join('>') + '>').toBe(PAGE);
    for (const part of parts.slice(0, -1)) expect(part.length).toBeGreaterThanOrEqual(40);
    expect(splitBody(PAGE, 0)).toEqual([PAGE]);
  });
});

it('keeps user ids and mailbox tokens out of request logs', () => {
  expect(redactUrl('/api/app/user/abc123/account/token/SECRET?x=1')).toBe(
    '/api/app/user/…/account/token/…?x=1',
  );
  // The router decodes the path before matching it, so an encoded segment is the same credential.
  expect(redactUrl('/api/app/%75ser/abc123/account/%74oken/SECRET')).toBe(
    '/api/app/%75ser/…/account/%74oken/…',
  );
  // No user id or token stands in this path, so it comes back unchanged.
  expect(redactUrl('/api/app/account/lumvaro.test/bob/checkInbox')).toBe(
    '/api/app/account/lumvaro.test/bob/checkInbox',
  );
});

it("gives times in the service's local time, in the form people read", () => {
  const zone = process.env.TZ;
  try {
    process.env.TZ = 'America/New_York';
    expect(wireTime('2026-12-20T18:37:50Z')).toBe('2026-12-20 13:37:50');
    // 18:37:50 UTC plus 5:30 passes midnight, so the date must move too. The zone is changed
    // between calls, so it must not be remembered from the first.
    process.env.TZ = 'Asia/Kolkata';
    expect(wireTime('2026-12-20T18:37:50Z')).toBe('2026-12-21 00:07:50');
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
});
