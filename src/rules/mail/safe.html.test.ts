// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mailPolicy, prepareBody, prepareMail, tappedLink } from './safe.html';
import { LARGE, LINKS, MUTATIONS, REFUSED, REMOVED } from '../../../tests/support/mail-payloads';
import { TRACKER_MAILS } from '../../../tests/support/tracker-mails';
import { trackerPixels } from './tracker.rules';

/**
 * The remote addresses written in these tests share one host, so a single search for
 * `remote.example` shows whether a reference got through.
 */
const R = 'http://remote.example';

/**
 * DOMParser gives a document without a browsing context: scripts in the text do not run, so unsafe
 * leftovers can be inspected as elements.
 */
function parse(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

/** Every URL-ish value left in a document, with the element it sits on. */
function references(doc: Document): string[] {
  const out: string[] = [];
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      // The name is matched whole, prefix included, so `xlink:href` on an SVG element counts; a
      // `style` attribute is taken as its full CSS text, which may hold url().
      if (/^(src|srcset|href|xlink:href|poster|background|data|action|formaction|style)$/.test(a.name))
        out.push(`${el.localName}[${a.name}]=${a.value}`);
    }
    if (el.localName === 'style') out.push(`style{${el.textContent ?? ''}}`);
  }
  return out;
}

describe('prepareMail', () => {
  it.each(REMOVED)('removes a %s', (_name, html, selector) => {
    const mail = prepareMail(html);
    // Reading `allowed` prepares the mail a second time with remote content let in; active
    // elements must be gone from that document too.
    for (const text of [mail.held, mail.allowed]) {
      const doc = parse(text);
      // the policy the view adds is the document's only meta with http-equiv
      expect(doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).toHaveLength(1);
      // A selector such as `meta[http-equiv]` would also match the two such elements that
      // `shellHead` writes itself, so those are left out.
      const found = Array.from(doc.querySelectorAll(selector)).filter(
        (el) =>
          el.getAttribute('http-equiv') !== 'Content-Security-Policy' &&
          el.getAttribute('http-equiv') !== 'x-dns-prefetch-control',
      );
      expect(found).toHaveLength(0);
    }
  });

  // what the sanitiser lets through by its own defaults is refused by the mail's own list
  it.each(REFUSED)('refuses %s', (_name, html, selector) => {
    // Only `held` is examined, because the last check wants no trace of the remote host, which
    // `allowed` may rightly keep.
    const doc = parse(prepareMail(html).held);
    expect(doc.querySelectorAll(selector)).toHaveLength(0);
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        expect(a.name).not.toMatch(/^on/i);
        expect(a.value).not.toMatch(/^\s*javascript:/i);
      }
    }
    // The whole serialised document is searched, so a leftover in plain text or CSS fails as well
    // as one in an attribute.
    expect(doc.documentElement.outerHTML).not.toMatch(/pwned|remote\.example/);
  });

  it.each(LINKS)('keeps a link to %s only when another application may open it', (_name, href, kept) => {
    const doc = parse(prepareMail(`<a href="${href}" target="_top">link</a>`).held);
    // A refused scheme costs the link its `href`, not the element, so the anchor is there to be
    // found in both cases.
    const a = doc.querySelector('a')!;
    expect(a.getAttribute('target')).toBeNull();
    expect(a.hasAttribute('href')).toBe(kept);
  });

  it('holds back every remote resource, counts it, and gives it back once allowed', () => {
    const html = `<html><head>
      <style>@import url("${R}/a.css"); body{background:url(${R}/bg.png)} @font-face{font-family:x;src:url('${R}/f.woff')}</style>
      <link rel="stylesheet" href="${R}/sheet.css"><link rel="prefetch" href="${R}/pre">
      </head><body>
      <img src="${R}/pixel.gif" alt="p">
      <img srcset="${R}/a.png 1x, ${R}/b.png 2x" alt="s">
      <table background="${R}/table.png"><tr><td style="background-image:url(${R}/cell.png)">x</td></tr></table>
      <svg><image href="${R}/svg.png"/></svg>
      <img src="//remote.example/proto-relative.png" alt="r">
      <img src="cid:part1@mail" alt="c"><img src="data:image/png;base64,iVBORw0KGgo=" alt="d">
      </body></html>`;
    const mail = prepareMail(html);
    // @import, bg, font, sheet, pixel, 2 srcset entries, table, cell, svg image, proto-relative
    expect(mail.remoteCount).toBe(11);
    const held = references(parse(mail.held)).join('\n');
    expect(held).not.toContain('remote.example');
    expect(held).toContain('cid:part1@mail');
    expect(held).toContain('data:image/png');
    const allowed = references(parse(mail.allowed)).join('\n');
    // A `srcset` stays or goes as a whole, so `b.png` answers for both its entries. The
    // proto-relative image is not listed, since it keeps its address without a scheme and would
    // not match `R`.
    for (const url of [
      'a.css',
      'bg.png',
      'f.woff',
      'sheet.css',
      'pixel.gif',
      'b.png',
      'table.png',
      'cell.png',
      'svg.png',
    ])
      expect(allowed).toContain(`${R}/${url}`);
    // never wanted, even when allowed
    expect(allowed).not.toContain('/pre');
  });

  it('holds nothing back in a mail without remote content', () => {
    const mail = prepareMail('<p style="color:red">Hello <b>you</b></p>');
    expect(mail.remoteCount).toBe(0);
    expect(parse(mail.held).body.innerHTML).toContain('<p style="color:red">Hello <b>you</b></p>');
  });

  it('puts a policy that allows no script, plugin, form, base or frame first in the head', () => {
    for (const [text, remote] of [
      [prepareMail(`<img src="${R}/x.png">`).held, false],
      [prepareMail(`<img src="${R}/x.png">`).allowed, true],
    ] as const) {
      // A policy in a meta element does not cover what precedes it, so it has to be the first
      // element of the head.
      const first = parse(text).head.firstElementChild!;
      expect(first.getAttribute('http-equiv')).toBe('Content-Security-Policy');
      const policy = first.getAttribute('content')!;
      expect(policy).toBe(mailPolicy(remote));
      for (const d of [
        "script-src 'none'",
        "object-src 'none'",
        "form-action 'none'",
        "base-uri 'none'",
        "frame-src 'none'",
        "default-src 'none'",
      ])
        expect(policy).toContain(d);
      // `[^;]*` keeps the match inside the img-src directive; an `https:` in media-src or font-src
      // must not satisfy it.
      expect(/img-src[^;]*https:/.test(policy)).toBe(remote);
    }
  });
});

describe('prepareMail on shapes that change when parsed again', () => {
  it.each(MUTATIONS)('%s: no handler, in the text nor in a parse of it', (_name, html) => {
    const text = prepareMail(html).held;
    // Some markup nests differently once serialised and parsed again, which can turn harmless text
    // into an element with a handler.
    const again = parse(parse(text).documentElement.outerHTML);
    for (const doc of [parse(text), again]) {
      for (const el of Array.from(doc.querySelectorAll('*')))
        for (const a of Array.from(el.attributes)) expect(a.name).not.toMatch(/^on/i);
    }
  });
});

describe('prepareMail on a large body', () => {
  it('sanitises it in steps with the same rules, keeping the content of dropped containers', () => {
    const mail = prepareMail(LARGE);
    const doc = parse(mail.held);
    expect(doc.querySelectorAll('script, form, input, [onclick], [onerror]')).toHaveLength(0);
    // The element itself must survive with only its `href` gone; were it dropped, this line would
    // throw.
    expect(doc.getElementById('bad')!.hasAttribute('href')).toBe(false);
    expect(doc.body.textContent).toContain('cell 599');
    expect(doc.body.textContent).toContain('kept 499');
    // References are checked in one pass after the sanitising steps end, so splitting the body
    // must not change the count.
    expect(mail.remoteCount).toBe(2);
    expect(mail.held).not.toContain('remote.example');
  });
});

describe('tappedLink', () => {
  it('finds the link around the tapped node', () => {
    const doc = parse('<a href="https://example.org/"><span><b id="t">x</b></span></a><p id="n">no</p>');
    // The tap lands on a text node, which has no `closest`; `tappedLink` first climbs to the
    // nearest element.
    expect(tappedLink(doc.getElementById('t')!.firstChild)).toBe('https://example.org/');
    expect(tappedLink(doc.getElementById('n'))).toBeUndefined();
  });
});

describe('tracking pixels', () => {
  // Trimmed as `cleanElement` trims, so the values compare directly with the pixel set.
  const srcs = (doc: Document) => Array.from(doc.images, (img) => (img.getAttribute('src') ?? '').trim());

  it.each(TRACKER_MAILS.map((m) => [m.name, m] as const))(
    '%s: the pixels found in the text are the images blocked, before and after "Show"',
    (_name, mail) => {
      const found = trackerPixels(mail.html);
      const pixels = new Set(found);
      // Remote content is allowed here, so an image that is missing was blocked as a pixel and not
      // merely held back.
      const allowed = prepareBody(mail.html, true, window, pixels);
      const shown = srcs(allowed.document);
      expect(shown.filter((s) => pixels.has(s))).toEqual([]);
      for (const c of mail.content) expect(shown).toContain(c);
      // the parser reads the addresses as the text scan does: every pixel found is one blocked
      expect(allowed.pixels).toEqual(found);
      const held = prepareBody(mail.html, false, window, pixels);
      expect(held.pixels).toEqual(found);
      // At least, not exactly: the count also takes in the mail's other remote references, and a
      // pixel used twice counts twice but is listed once.
      expect(held.remoteCount).toBeGreaterThanOrEqual(found.length);
    },
  );
});

describe('the colour scheme a mail declares', () => {
  it.each([
    ['nothing', '<p>hi</p>', undefined],
    ['a meta element', '<meta name="color-scheme" content="light dark"><p>hi</p>', 'light dark'],
    ['its root element', '<html style="margin:0; color-scheme: dark"><body>hi</body></html>', 'dark'],
    [
      'words the property does not know',
      '<meta name="Color-Scheme" content="dark}body{color:red">',
      undefined,
    ],
    ['only "only"', '<meta name="color-scheme" content="only">', undefined],
    ['a style sheet (its own, kept once)', '<style>:root{color-scheme:dark}</style><p>hi</p>', 'dark'],
  ])('keeps %s as the shown document’s own', (_name, html, scheme) => {
    const shown = prepareBody(html, false).document;
    // The pattern spans a style element's whole text, so it finds the rule `bodySteps` adds, and
    // also a mail's own sheet with that same text, as in the last row.
    const added = Array.from(shown.querySelectorAll('style'))
      .map((st) => /^:root\{color-scheme:(.*)\}$/.exec(st.textContent ?? '')?.[1])
      .filter((v) => v !== undefined);
    expect(added).toEqual(scheme === undefined ? [] : [scheme]);
    // The sanitiser drops meta elements, so the scheme survives only because it is read before
    // sanitising.
    expect(shown.querySelector('meta[name="color-scheme" i]')).toBeNull();
  });
});
