// What a tapped link really opens, worked out before the launcher gets it: tracking parameters
// dropped, a known redirect wrapper unwrapped where the target is written in the link, and the
// reasons to look twice (a host in other alphabets, a text that names another site, no encryption).
// Loaded with the message screen, after it is drawn: the domain list alone is some 50 kB.

import { remove as latinLookalike } from 'confusables';
import { toUnicode } from 'punycode/punycode.es6.js';
import { TidyCleaner } from 'tidy-url';
// the package's own minified build: the bundler would copy its suffix table's text into two places
import { parse } from 'tldts/dist/index.esm.min.js';

/** Why the user should look before the link opens. */
export type LinkWarning =
  /** The host is written in letters outside ASCII (its "xn--" form is what the network sees). */
  | {
      readonly kind: 'idn';
      /** The host as a reader sees it. */
      readonly shown: string;
      /** The host as it is written on the wire. */
      readonly real: string;
      /** A part of the host mixes alphabets (Latin with Cyrillic, say) in one name. */
      readonly mixed: boolean;
      /** The Latin name the host imitates, when its letters are lookalikes of one. */
      readonly lookalike?: string;
    }
  /** The link's visible text names another site than the one it opens. */
  | { readonly kind: 'text'; readonly named: string }
  /** The link opens without encryption. */
  | { readonly kind: 'http' };

export interface CheckedLink {
  /** What goes to the launcher: the target, without its tracking parameters. */
  readonly url: string;
  /** The target's host as the network sees it (ASCII, "xn--" for other alphabets). */
  readonly host: string;
  /** The target's registrable domain ("example.co.uk"), or its host when it has none (an IP). */
  readonly domain: string;
  /** Tracking parameters dropped, in the wrapper and the target together. */
  readonly removed: number;
  /** The host of the redirect wrapper the target was taken out of. */
  readonly unwrappedFrom?: string;
  readonly warnings: readonly LinkWarning[];
  /**
   * The target's registrable domain is the sender's, or the one its visible text names: the user
   * already knows where it goes.
   */
  readonly sameDomain: boolean;
  /** Whether to ask before opening: another site than the sender's or the text's, or any warning. */
  readonly ask: boolean;
}

export interface LinkContext {
  /** The link's visible text, as the reader saw it. */
  readonly text?: string;
  /** The mail's sender address. */
  readonly sender?: string;
}

/** Tracking parameters dropped everywhere beyond the cleaning library's own list. */
const MORE_TRACKING = new Set([
  'msclkid',
  'dclid',
  'gbraid',
  'wbraid',
  'yclid',
  'igshid',
  'ttclid',
  'twclid',
  'li_fat_id',
  '_gl',
  'mc_cid',
  'mc_eid',
  'mkt_tok',
]);
const UTM = /^utm_/i;
const ownList = (key: string) => UTM.test(key) || MORE_TRACKING.has(key);

/** Redirect wrappers of mail providers that the cleaning library does not know, by host pattern. */
const WRAPPERS: readonly {
  readonly host: RegExp;
  readonly path?: RegExp;
  readonly params: readonly string[];
}[] = [
  // Outlook's Safe Links
  { host: /(^|\.)safelinks\.protection\.outlook\.com$/, params: ['url'] },
  // Gmail and Google's own redirects
  { host: /^(www\.)?google\.[a-z.]{2,6}$/, path: /^\/url$/, params: ['q', 'url'] },
];

/** How many wrappers inside one another are taken off at most. */
const MAX_UNWRAP = 3;

let cleaner: TidyCleaner | undefined;
function tidy(): TidyCleaner {
  if (!cleaner) {
    cleaner = new TidyCleaner();
    // the library logs while "silent" is true; false keeps it quiet
    cleaner.config.setMany({ silent: false, allowRedirects: true, allowAMP: false });
  }
  return cleaner;
}

function webUrl(text: string): URL | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `href` without the query pairs whose key `drop` names. Works on the text as written, so the
 * host, the path, the fragment and the other pairs stay exactly as they were (a signed link
 * keeps its signature's spelling).
 */
export function dropParams(href: string, drop: (key: string) => boolean): { url: string; removed: number } {
  const hash = href.indexOf('#');
  const head = hash < 0 ? href : href.slice(0, hash);
  const fragment = hash < 0 ? '' : href.slice(hash);
  const q = head.indexOf('?');
  if (q < 0) return { url: href, removed: 0 };
  const pairs = head.slice(q + 1).split('&');
  const kept = pairs.filter((pair) => {
    const raw = pair.split('=', 1)[0]!;
    let key: string;
    try {
      key = decodeURIComponent(raw.replace(/\+/g, ' '));
    } catch {
      key = raw;
    }
    return pair === '' || !drop(key);
  });
  const removed = pairs.length - kept.length;
  if (removed === 0) return { url: href, removed: 0 };
  const query = kept.filter((p) => p !== '').join('&');
  return { url: head.slice(0, q) + (query ? '?' + query : '') + fragment, removed };
}

/** The target a wrapper of our own table holds, if `u` is one. */
function ownWrapperTarget(u: URL): string | undefined {
  const host = u.hostname.toLowerCase();
  for (const w of WRAPPERS) {
    if (!w.host.test(host) || (w.path && !w.path.test(u.pathname))) continue;
    for (const p of w.params) {
      const v = u.searchParams.get(p);
      if (v && webUrl(v)) return v;
    }
  }
  return undefined;
}

/** What this module reads of a rule of the cleaning library. */
interface LibraryRule {
  readonly name: string;
  readonly rules?: readonly string[];
  readonly redirect?: string;
  readonly amp?: unknown;
  readonly decode?: unknown;
}

/** The site a rule of the cleaning library is named for ("twitch.tv-email": twitch.tv). */
const RULE_SITE = /^(?:[a-z0-9-]+\.)+[a-z]{2,}(?![a-z0-9])/i;

/**
 * Whether a rule of the cleaning library is meant for `host`. Its own test is a loose pattern
 * ("medium.com" also matches socialmedium.community), which would drop parameters another site
 * needs; a site's rule holds here only on that site and its subdomains.
 */
function ruleFits(rule: LibraryRule, host: string): boolean {
  if (rule.name === 'Global') return true;
  const site = RULE_SITE.exec(rule.name)?.[0].toLowerCase();
  return site !== undefined && (host === site || host.endsWith(`.${site}`));
}

/** One step: the link without tracking, or the target it wraps. */
function cleanOnce(href: string): { url: string; removed: number; target?: string } {
  const u = webUrl(href)!;
  const own = ownWrapperTarget(u);
  if (own) return { url: href, removed: 0, target: own };
  let libraryKeys = new Set<string>();
  try {
    // without a second clean of the target: it is cleaned here, by the same rules
    const r = tidy().clean(href, false);
    const host = u.hostname.toLowerCase();
    const fitting = (r.info.match as readonly LibraryRule[]).filter((rule) => ruleFits(rule, host));
    const out = webUrl(r.url);
    if (out && out.hostname !== u.hostname) {
      const unwraps = fitting.some((rule) => rule.redirect || rule.amp || rule.decode);
      return unwraps ? { url: href, removed: 0, target: r.url } : dropParams(href, ownList);
    }
    const dropped = new Set(fitting.flatMap((rule) => rule.rules ?? []));
    libraryKeys = new Set(r.info.removed.map((p) => p.key).filter((k) => dropped.has(k)));
  } catch {
    // the library throws on a wrapper whose target is no URL: our own list still applies
  }
  return dropParams(href, (key) => libraryKeys.has(key) || ownList(key));
}

/** The link without tracking parameters and wrappers; undefined for anything but http(s). */
export function cleanLink(
  href: string,
): { url: string; removed: number; unwrappedFrom?: string } | undefined {
  const start = href.trim();
  const first = webUrl(start);
  if (!first) return undefined;
  let url = start;
  let removed = 0;
  let unwrappedFrom: string | undefined;
  for (let i = 0; i <= MAX_UNWRAP; i++) {
    const step = cleanOnce(url);
    removed += step.removed;
    if (step.target === undefined || i === MAX_UNWRAP) {
      url = step.url;
      break;
    }
    unwrappedFrom ??= webUrl(url)!.hostname;
    url = step.target;
  }
  return { url, removed, ...(unwrappedFrom !== undefined && { unwrappedFrom }) };
}

const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Tamil',
  'Thai',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const LETTER = /\p{L}/u;

/** The scripts of the letters of `label`; digits, hyphens and marks belong to none. */
function scriptsOf(label: string): Set<string> {
  const found = new Set<string>();
  for (const ch of label) {
    if (!LETTER.test(ch)) continue;
    found.add(SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Other');
  }
  return found;
}

/** Mixtures a language writes in one word (Unicode's "highly restrictive" level). */
const ALLOWED_MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Hangul'],
  ['Latin', 'Han', 'Bopomofo'],
].map((s) => new Set(s));

/** Whether one name of a host mixes alphabets that no language writes together. */
export function mixesScripts(label: string): boolean {
  const s = scriptsOf(label);
  if (s.size <= 1) return false;
  return !ALLOWED_MIXES.some((allowed) => [...s].every((x) => allowed.has(x)));
}

const ASCII_NAME = /^[a-z0-9-]+$/;

function idnWarning(asciiHost: string): LinkWarning | undefined {
  if (!asciiHost.split('.').some((l) => l.startsWith('xn--'))) return undefined;
  let shown: string;
  try {
    shown = toUnicode(asciiHost);
  } catch {
    shown = asciiHost;
  }
  const labels = shown.split('.');
  const mixed = labels.some(mixesScripts);
  // a Latin name in lookalike letters of another alphabet; accented Latin (münchen) imitates nothing
  const foreign = labels.some((l) => [...scriptsOf(l)].some((s) => s !== 'Latin'));
  const skeleton = labels.map((l) => latinLookalike(l).toLowerCase());
  const lookalike =
    foreign && skeleton.every((l) => ASCII_NAME.test(l)) && skeleton.join('.') !== shown
      ? skeleton.join('.')
      : undefined;
  return { kind: 'idn', shown, real: asciiHost, mixed, ...(lookalike !== undefined && { lookalike }) };
}

const PARSE_OPTIONS = { allowPrivateDomains: true } as const;

/** The registrable domain of an ASCII host; the host itself for an IP address or an unknown suffix. */
function registrable(asciiHost: string): string {
  return parse(asciiHost, PARSE_OPTIONS).domain ?? asciiHost;
}

/** A host written in a text: names of letters and digits joined by dots, ending in a letter name. */
const HOST_IN_TEXT =
  /(?:^|[^\p{L}\p{N}@._-])(?:https?:\/\/)?((?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}(?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)(?=$|[^\p{L}\p{N}@_-])/gu;

/** The registrable domain the first site named in `text` has, if it names one with a known suffix. */
export function domainNamedIn(text: string): string | undefined {
  for (const m of text.slice(0, 2000).matchAll(HOST_IN_TEXT)) {
    let ascii: string;
    try {
      ascii = new URL(`http://${m[1]!}`).hostname;
    } catch {
      continue;
    }
    const p = parse(ascii, PARSE_OPTIONS);
    if (p.domain && (p.isIcann || p.isPrivate)) return p.domain;
  }
  return undefined;
}

/** The registrable domain of a mail address's domain part ("Name <a@b.c>" too). */
function senderDomain(address: string): string | undefined {
  const at = address.lastIndexOf('@');
  if (at < 0) return undefined;
  const host = address.slice(at + 1).split(/[>\s]/, 1)[0]!;
  try {
    return registrable(new URL(`http://${host}`).hostname);
  } catch {
    return undefined;
  }
}

/**
 * Checks a tapped link; undefined for links that are not web links (mailto:, tel:), which go to
 * the launcher as they are.
 */
export function checkLink(href: string, context: LinkContext = {}): CheckedLink | undefined {
  const cleaned = cleanLink(href);
  if (!cleaned) return undefined;
  const target = webUrl(cleaned.url)!;
  const host = target.hostname;
  const domain = registrable(host);
  const warnings: LinkWarning[] = [];
  const idn = idnWarning(host);
  if (idn) warnings.push(idn);
  const named = context.text ? domainNamedIn(context.text) : undefined;
  if (named !== undefined && named !== domain) warnings.push({ kind: 'text', named });
  if (target.protocol === 'http:') warnings.push({ kind: 'http' });
  const fromSender = context.sender ? senderDomain(context.sender) : undefined;
  const sameDomain = domain === fromSender || domain === named;
  return {
    url: cleaned.url,
    host,
    domain,
    removed: cleaned.removed,
    ...(cleaned.unwrappedFrom !== undefined && { unwrappedFrom: cleaned.unwrappedFrom }),
    warnings,
    sameDomain,
    ask: warnings.length > 0 || !sameDomain,
  };
}
