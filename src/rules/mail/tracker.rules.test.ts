/*
 * Checks which images are taken for trackers and whose names they are given. The table of mails is
 * read once into pairs of a mail and the addresses flagged in it, and both the overall rate and
 * the cases per mail judge those same pairs. The later cases use short hand-written HTML to pin
 * single reading rules, such as where a hidden part ends and how many tags are read.
 */
import { describe, expect, it } from 'vitest';
import { TRACKER_MAILS } from '../../../tests/support/tracker-mails';
import { trackerOwners } from './tracker.names';
import { MAX_TRACKER_TAGS, trackerPixels } from './tracker.rules';

describe('tracking pixels on the table of real mail shapes', () => {
  // Worked out while the tests are collected, because it.each below needs the rows by then; an
  // error thrown here fails the whole file, not one case.
  const results = TRACKER_MAILS.map((mail) => ({ mail, found: new Set(trackerPixels(mail.html)) }));

  it('flags at least 95 % of the pixels and not one content image', () => {
    const pixels = results.flatMap(({ mail }) => mail.pixels);
    const flagged = results.flatMap(({ mail, found }) => mail.pixels.filter((p) => found.has(p)));
    const wrong = results.flatMap(({ mail, found }) =>
      mail.content.filter((c) => found.has(c)).map((c) => `${mail.name}: ${c}`),
    );
    expect(wrong).toEqual([]);
    // With 100 pixels, 95 found pass and 94 do not. An empty table fails too, since 0 / 0 is NaN.
    expect(flagged.length / pixels.length).toBeGreaterThanOrEqual(0.95);
  });

  // A pixel that was missed does not fail here; it counts only in the rate above.
  it.each(results.map((r) => [r.mail.name, r] as const))('%s: only its pixels', (_name, { mail, found }) => {
    const expected = new Set(mail.pixels);
    // nothing flagged that is not a pixel of the mail; inline pictures never
    expect([...found].filter((src) => !expected.has(src))).toEqual([]);
    expect([...found].some((src) => /^(cid|data):/i.test(src))).toBe(false);
  });
});

describe('trackerPixels', () => {
  it('reads each pixel once, entities decoded, and nothing inside text-only elements', () => {
    const px = '<img src=" https://t.test/o?a=1&amp;b=2 " width="1" height="1">';
    const html = `${px}${px}<style>img{}</style><script>"<img src='https://s.test/x' width=1 height=1>"</script><!-- <img src="https://c.test/x" width="1" height="1"> -->`;
    expect(trackerPixels(html)).toEqual(['https://t.test/o?a=1&b=2']);
  });

  it('a hidden part ends with its element, also when later ones are hidden by class', () => {
    const html =
      '<div style="display:none"><p><img src="https://a.test/1.png"></div>' +
      '<img src="https://a.test/2.png">' +
      '<div class="x" style="display:none"><img src="https://a.test/3.png"></div>' +
      // an inner element of the same name ends first; a new paragraph ends the hidden one
      '<div style="display:none"><div>x</div><img src="https://a.test/4.png"></div><img src="https://a.test/5.png">' +
      '<p hidden>a<p><img src="https://a.test/6.png"></p>' +
      // a hidden paragraph ended by another hidden one: both hide their pictures
      '<p style="display:none"><img src="https://a.test/7.png"><p style="display:none"><img src="https://a.test/8.png"></p>';
    // Picture 3 is left out because its class lets a style sheet show it again, and 5 because the
    // second closing div ends the hidden one.
    expect(trackerPixels(html)).toEqual([
      'https://a.test/1.png',
      'https://a.test/4.png',
      'https://a.test/7.png',
      'https://a.test/8.png',
    ]);
  });

  // how fast such a mail is read is the trackers benchmark's to say; here, that reading ends
  it('reads a mail of nothing but tags up to its bound and no further', () => {
    const pixel = (host: string) => `<img src="https://${host}/p" width="1" height="1">`;
    // Each repeat is two tags, a div and an image, so MAX_TRACKER_TAGS / 2 repeats use up the
    // whole bound and the late pixel is one tag too many.
    const html =
      `<div style="display:none">${pixel('a.test')}`.repeat(MAX_TRACKER_TAGS / 2) + pixel('late.test');
    expect(trackerPixels(html)).toEqual(['https://a.test/p']);
    // The same pixel alone is found, so only its place past the bound kept it out above.
    expect(trackerPixels(pixel('late.test'))).toEqual(['https://late.test/p']);
  });
});

describe('trackerOwners', () => {
  it('names each registrable domain once, in order; a bare host by itself', () => {
    // Both sendgrid.net hosts give one name; co.uk is a public suffix, so the owner there is
    // blog.co.uk.
    expect(
      trackerOwners([
        'https://u1.ct.sendgrid.net/wf/open?x',
        'https://u2.ct.sendgrid.net/wf/open?y',
        '//stats.blog.co.uk/t.gif',
        'http://192.0.2.7/o.gif',
        'https://www.google-analytics.com/collect',
      ]),
    ).toEqual(['sendgrid.net', 'blog.co.uk', '192.0.2.7', 'google-analytics.com']);
  });
});
