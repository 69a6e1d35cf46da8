/*
 * Pins down how a link found in a mail is judged and rewritten before it opens. Tables of sample
 * links cover those that must warn, those that open without a question, those that are only
 * cleaned and those unwrapped from a redirect. The rows go through checkLink, which gives the
 * warnings and the decision to ask, or cleanLink, which gives the outgoing address. Further tests
 * take single cases that need a closer look, and the last group calls the smaller text and
 * parameter helpers directly.
 */
import { describe, expect, it } from 'vitest';
import {
  checkLink,
  cleanLink,
  domainNamedIn,
  dropParams,
  mixesScripts,
  type LinkWarning,
} from './link.check';

/**
 * Taken from the warning type itself, so the table's names are checked against it by the compiler.
 */
type Kind = LinkWarning['kind'];

/** Links as mails carry them, each with the warnings it must give (and nothing else). */
const WARNED: readonly { href: string; text?: string; sender?: string; warns: Kind[]; why: string }[] = [
  { href: 'https://xn--pple-43d.com/login', warns: ['idn'], why: 'Cyrillic а in a Latin name, as punycode' },
  { href: 'https://раураl.com/signin', warns: ['idn'], why: 'Cyrillic lookalikes written out in the href' },
  { href: 'https://gοogle.com/', warns: ['idn'], why: 'a Greek omicron among Latin letters' },
  { href: 'https://аррӏе.com/', warns: ['idn'], why: 'a whole name in Cyrillic lookalikes' },
  {
    href: 'https://münchen.de/rathaus',
    warns: ['idn'],
    why: 'a real accented name is still shown in both forms',
  },
  {
    href: 'https://evil.example.net/login',
    text: 'www.paypal.com',
    warns: ['text'],
    why: 'the text names a site, the link goes elsewhere',
  },
  {
    href: 'https://bank.com.secure-login.io/',
    text: 'https://bank.com/login',
    warns: ['text'],
    why: 'the named domain used as a subdomain of another',
  },
  {
    href: 'https://amazon.co.uk.orders.help/track',
    text: 'Track it on Amazon.co.uk',
    sender: 'ship@amazon.co.uk',
    warns: ['text'],
    why: 'a sentence naming a site; the sender alone does not vouch for another domain',
  },
  {
    href: 'https://www.google.com/url?q=https%3A%2F%2Fphish.example.org%2F&sa=D',
    text: 'paypal.com',
    warns: ['text'],
    why: 'the mismatch hidden behind a redirect wrapper',
  },
  {
    href: 'http://shop.example.com/deal',
    sender: 'news@shop.example.com',
    warns: ['http'],
    why: 'no encryption, even from the sender’s own site',
  },
  {
    href: 'http://192.0.2.7/win',
    text: 'Claim your prize',
    warns: ['http'],
    why: 'plain http to an address',
  },
  {
    href: 'http://xn--80ak6aa92e.com/',
    text: 'apple.com',
    warns: ['idn', 'text', 'http'],
    why: 'all three at once',
  },
];

/** Links to the sender's own site, or to the site their text names: they open without asking. */
const SAME: readonly { href: string; text?: string; sender?: string }[] = [
  { href: 'https://www.shop.com/p/1?utm_source=news&utm_medium=email', sender: 'news@mail.shop.com' },
  { href: 'https://login.example.co.uk/confirm?token=8f2a9c', sender: 'no-reply@accounts.example.co.uk' },
  { href: 'https://github.com/settings/emails', text: 'github.com/settings', sender: 'x@other.example' },
  { href: 'https://alice.github.io/post', sender: 'alice@alice.github.io' },
  { href: 'https://www.booking.com/confirm?aid=1', text: 'Booking.com', sender: 'noreply@mailer.example' },
  { href: 'https://example.org/verify?code=12', text: 'Verify my address', sender: 'Hi <hi@example.org>' },
  {
    href: 'https://l.facebook.com/l.php?u=https%3A%2F%2Fwww.example.org%2Fa&h=AT1',
    sender: 'info@example.org',
  },
];

/** Cleaning: what goes out, and how many tracking parameters went. Host and path never change. */
const CLEANED: readonly { href: string; url: string; removed: number }[] = [
  {
    href: 'https://shop.example/a/b?utm_source=x&id=5&fbclid=abc#top',
    url: 'https://shop.example/a/b?id=5#top',
    removed: 2,
  },
  { href: 'https://x.example/p?gclid=1', url: 'https://x.example/p', removed: 1 },
  { href: 'https://x.example/p?mc_eid=abc&mc_cid=def&keep=1', url: 'https://x.example/p?keep=1', removed: 2 },
  {
    href: 'https://x.example/v?sig=a%2Fb%3D+c&utm_medium=email&n=%E2%82%AC',
    url: 'https://x.example/v?sig=a%2Fb%3D+c&n=%E2%82%AC',
    removed: 1,
  },
  { href: 'https://x.example/v?UTM_Campaign=spring&msclkid=9', url: 'https://x.example/v', removed: 2 },
  // the library would also cut "/ref=sr_1" out of the path: a path is never changed here
  {
    href: 'https://www.amazon.com/dp/B00X/ref=sr_1?utm_source=x&th=1',
    url: 'https://www.amazon.com/dp/B00X/ref=sr_1?th=1',
    removed: 1,
  },
  {
    href: 'https://x.example/confirm?token=abc&email=a%40b.c',
    url: 'https://x.example/confirm?token=abc&email=a%40b.c',
    removed: 0,
  },
  {
    href: 'https://x.example/p?utm_source=a#/app?utm_x=1',
    url: 'https://x.example/p#/app?utm_x=1',
    removed: 1,
  },
  { href: ' https://x.example/p?a=1&&_hsenc=p2&b=2 ', url: 'https://x.example/p?a=1&b=2', removed: 1 },
  // a site's own rule holds on that site, not on every host its loose pattern matches
  {
    href: 'https://www.youtube.com/watch?v=abc&feature=share',
    url: 'https://www.youtube.com/watch?v=abc',
    removed: 1,
  },
  {
    href: 'https://blog.socialmedium.community/post?source=feed&utm_source=x',
    url: 'https://blog.socialmedium.community/post?source=feed',
    removed: 1,
  },
];

/** Wrappers whose target is written in the link. */
const UNWRAPPED: readonly { href: string; url: string; from: string }[] = [
  {
    href: 'https://www.google.com/url?q=https%3A%2F%2Fexample.org%2Fp%3Futm_medium%3Dm%26k%3D1&sa=D',
    url: 'https://example.org/p?k=1',
    from: 'www.google.com',
  },
  {
    href: 'https://eur01.safelinks.protection.outlook.com/?url=https%3A%2F%2Fexample.org%2Fx&data=05%7C01',
    url: 'https://example.org/x',
    from: 'eur01.safelinks.protection.outlook.com',
  },
  {
    href: 'https://l.facebook.com/l.php?u=https%3A%2F%2Fexample.org%2Fa%3Futm_source%3Dq%26id%3D1&h=AT',
    url: 'https://example.org/a?id=1',
    from: 'l.facebook.com',
  },
  {
    // a wrapper inside a wrapper
    href:
      'https://nam02.safelinks.protection.outlook.com/?url=' +
      encodeURIComponent(
        'https://www.google.com/url?q=' + encodeURIComponent('https://example.org/deep?fbclid=z'),
      ),
    url: 'https://example.org/deep',
    from: 'nam02.safelinks.protection.outlook.com',
  },
];

describe('checkLink', () => {
  it('warns on every shape of the table, with exactly its warnings', () => {
    // Collects the failing rows instead of stopping at the first, so one run shows them all.
    const missed = WARNED.filter((row) => {
      // The whole row serves as the options, of which text and sender matter here. TypeScript
      // accepts its extra fields because the row is a variable and not an object literal.
      const c = checkLink(row.href, row);
      // A row fails when there is no result, when the warnings differ or when no question is
      // asked. Joining the kinds makes their order count: the last row must give idn, text, http
      // in that sequence.
      return !c || c.warnings.map((w) => w.kind).join() !== row.warns.join() || !c.ask;
    });
    // Mapped to the reasons, so a failure reads as a list of the cases that slipped through.
    expect(missed.map((r) => r.why)).toEqual([]);
  });

  it('opens links to the sender’s site or the site their text names without a warning or a question', () => {
    // Either the sender or the text is enough to vouch for a link: the github.com row has a
    // foreign sender but names the site in its text. In the l.php row the sender matches only the
    // wrapped target, so the comparison must use the address after unwrapping.
    const asked = SAME.filter((row) => {
      const c = checkLink(row.href, row)!;
      return c.warnings.length > 0 || c.ask || !c.sameDomain;
    });
    expect(asked).toEqual([]);
  });

  // "Read more" names no site, so there is no mismatch to warn about. The question comes solely
  // from the link's domain differing from the sender's shop.com.
  it('asks before a link to another site even without a warning, and shows where it goes', () => {
    const c = checkLink('https://click.esp-mailer.example/track/abc?utm_source=x', {
      text: 'Read more',
      sender: 'news@shop.com',
    })!;
    expect(c).toMatchObject({ ask: true, sameDomain: false, warnings: [], removed: 1 });
    expect(c.host).toBe('click.esp-mailer.example');
    // The only parameter was a tracking one, so its question mark goes with it.
    expect(c.url).toBe('https://click.esp-mailer.example/track/abc');
  });

  it('gives both forms of a host in other alphabets, and the Latin name it imitates', () => {
    // The shown name begins with a Cyrillic а and the lookalike with a Latin a. They look the same
    // here but are different strings, so retyping either one by hand would break the test.
    expect(checkLink('https://xn--pple-43d.com/')!.warnings[0]).toEqual({
      kind: 'idn',
      shown: 'аpple.com',
      real: 'xn--pple-43d.com',
      mixed: true,
      lookalike: 'apple.com',
    });
    const real = checkLink('https://münchen.de/')!;
    // The host is reported in its punycode form even though the link was written with the accent.
    expect(real.host).toBe('xn--mnchen-3ya.de');
    // An accented Latin letter is no mixture of alphabets, so mixed is false and no lookalike is
    // expected, but the warning with both forms still comes.
    expect(real.warnings[0]).toEqual({
      kind: 'idn',
      shown: 'münchen.de',
      real: 'xn--mnchen-3ya.de',
      mixed: false,
    });
    // A name written wholly in Cyrillic is not mixed either, and still gets the warning.
    expect(checkLink('https://пример.рф/')!.warnings[0]).toMatchObject({ shown: 'пример.рф', mixed: false });
  });

  it('leaves links that are not web links to the launcher as they are', () => {
    // Two kinds of refusal are covered: mailto, tel and javascript links parse as URLs and must be
    // turned down by their scheme, while the empty, wordy and relative ones do not parse without a
    // base.
    for (const href of [
      'mailto:a@b.example',
      'tel:+4912345',
      'javascript:alert(1)',
      '',
      'not a url',
      '/relative',
    ])
      expect(checkLink(href)).toBeUndefined();
  });
});

describe('cleanLink', () => {
  it('drops tracking parameters and leaves the rest as written', () => {
    // In the first row utm_source and fbclid go while id=5 and #top stay, hence removed is 2. The
    // empty pair in "a=1&&_hsenc=p2&b=2" disappears too but is not counted, so that row gives 1.
    // toEqual also rejects an unwrappedFrom value on a link that was only cleaned. The href passed
    // as second argument names the link when a row fails.
    for (const row of CLEANED)
      expect(cleanLink(row.href), row.href).toEqual({ url: row.url, removed: row.removed });
  });

  it('never changes the host or the path of a link it only cleans', () => {
    // The l.php link is left out because it is unwrapped, which rightly changes its host.
    const rows = [
      ...CLEANED.map((r) => r.href),
      ...SAME.map((r) => r.href).filter((h) => !h.includes('l.php')),
    ];
    const changed = rows.filter((href) => {
      const a = new URL(href.trim());
      const b = new URL(cleanLink(href)!.url);
      // Only host and path are compared, since the query is what cleaning may alter.
      return a.host !== b.host || a.pathname !== b.pathname;
    });
    expect(changed).toEqual([]);
  });

  it('unwraps known redirect wrappers and cleans their target', () => {
    // The target is cleaned as well: utm_medium goes and k=1 stays. In the nested row both layers
    // are opened, fbclid is dropped from the innermost address, and unwrappedFrom names the
    // outermost wrapper. toMatchObject leaves the removed count unchecked.
    for (const row of UNWRAPPED)
      expect(cleanLink(row.href), row.href).toMatchObject({ url: row.url, unwrappedFrom: row.from });
  });

  it('unwraps no host that only looks like a known wrapper: the link goes to that host', () => {
    // The known wrapper's name is only a subdomain here; the host belongs to evil.example. A test
    // on how the host begins would be fooled.
    const href = 'https://l.facebook.com.evil.example/l.php?u=https%3A%2F%2Fexample.org%2F&utm_source=x';
    expect(cleanLink(href)).toEqual({
      url: 'https://l.facebook.com.evil.example/l.php?u=https%3A%2F%2Fexample.org%2F',
      removed: 1,
    });
    // The sender matches the address inside the parameter. If the link were unwrapped, it would
    // pass as the sender's own site and open without asking.
    expect(checkLink(href, { sender: 'a@example.org' })).toMatchObject({ domain: 'evil.example', ask: true });
  });

  it('keeps a wrapper whose target is no web link', () => {
    const href = 'https://l.facebook.com/l.php?u=notaurl&h=AT';
    // Nothing is touched when the target cannot be used, so the h parameter stays as well.
    expect(cleanLink(href)).toEqual({ url: href, removed: 0 });
    // This target does parse as a URL, so the refusal has to rest on its scheme. Unwrapping it
    // would hand a script to the launcher.
    expect(cleanLink('https://www.google.com/url?q=javascript%3Aalert(1)')!.url).toBe(
      'https://www.google.com/url?q=javascript%3Aalert(1)',
    );
  });
});

describe('rules', () => {
  it('tells mixed alphabets from the mixtures languages write', () => {
    // Each word hides one foreign letter among Latin ones: a Cyrillic а at the start, a Greek
    // omicron, and a Cyrillic а near the end.
    expect(['аpple', 'gοogle', 'paypаl1'].map(mixesScripts)).toEqual([true, true, true]);
    // Japanese combines several scripts and Korean text often carries Latin letters, so neither
    // counts as mixed. Digits and hyphens belong to no alphabet. The punycode label is plain
    // ASCII, so a name must be decoded before this check can find anything in it.
    expect(
      ['google', 'пример', '日本語テキスト', '한국abc', 'bücher', 'xn--80ak6aa92e', '123-456'].map(
        mixesScripts,
      ),
    ).toEqual([false, false, false, false, false, false, false]);
  });

  it('finds the site a text names, and none in ordinary words', () => {
    // The name comes back in lower case and without "www", ready to compare with a link's domain.
    expect(domainNamedIn('Go to www.PayPal.com now')).toBe('paypal.com');
    // "co.uk" is a public suffix, so the site's own domain keeps three labels and only "login" is
    // cut.
    expect(domainNamedIn('https://login.example.co.uk/x')).toBe('example.co.uk');
    expect(domainNamedIn('Booking.com')).toBe('booking.com');
    // The domain of a mail address does not count as a named site, so shop.com is passed over for
    // shop.net.
    expect(domainNamedIn('Write to help@shop.com or visit shop.net')).toBe('shop.net');
    // These hold dots but name no site. A hit on one would make a link with that text look like a
    // mismatch and raise a needless warning.
    for (const text of ['Click here', 'Version 2.5', 'e.g. this', 'Node.js guide', 'file.exe', 'Confirm'])
      expect(domainNamedIn(text), text).toBeUndefined();
  });

  it('drops only whole pairs whose key is asked for', () => {
    // Keys are compared whole, so "utm" and "xutm_source" stay although they resemble the wanted
    // key. The last pair has no "=" and is still recognised, which gives a count of 1.
    expect(
      dropParams('https://a.example/?utm=1&xutm_source=2&utm_source', (k) => k === 'utm_source'),
    ).toEqual({
      url: 'https://a.example/?utm=1&xutm_source=2',
      removed: 1,
    });
    // Without a query there is nothing to drop, even with a test that accepts any key.
    expect(dropParams('https://a.example/p', () => true)).toEqual({ url: 'https://a.example/p', removed: 0 });
  });
});
