import type { Settings } from './settings';

/** The origin of a URL, or of the ingest endpoint a crash-report DSN names; null for none. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The origins besides the app's own that the app may send requests to: exactly the hosts the
 * settings name (service, connectivity probe, news stream, crash reports).
 */
export function connectOrigins(
  settings: Pick<Settings, 'serviceUrl' | 'probeUrl' | 'newsUrl' | 'sentryDsn'>,
): string[] {
  const hosts = [settings.serviceUrl, settings.probeUrl, settings.newsUrl, settings.sentryDsn.trim()]
    .map((u) => (u ? originOf(u) : null))
    .filter((o): o is string => o !== null);
  return [...new Set(hosts)];
}

/**
 * The Content-Security-Policy of the app's own page. Scripts, styles sheets, the worker and the
 * manifest come from the app itself; requests go to the app and exactly the hosts the settings
 * name (service, connectivity probe, news stream, crash reports). Images, media and fonts may
 * come from anywhere: pushed news carry images of any host, and a mail's remote content, once the
 * user allowed it, loads in the mail frame, whose document takes this policy on top of its own.
 */
export function appPolicy(
  settings: Pick<Settings, 'serviceUrl' | 'probeUrl' | 'newsUrl' | 'sentryDsn'>,
  /** Hashes ("sha256-…") of the page's own inline scripts: the first frame's look, nothing else. */
  inlineScripts: readonly string[] = [],
): string {
  const connect = ["'self'", ...connectOrigins(settings)];
  const anywhere = "'self' data: blob: https: http:";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map((h) => `'${h}'`)].join(' '),
    // the toolkit and the mail frame write their styles inline
    `style-src 'self' 'unsafe-inline' https: http:`,
    `img-src ${anywhere}`,
    `media-src ${anywhere}`,
    `font-src ${anywhere}`,
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
