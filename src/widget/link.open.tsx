import { mdiAlert } from '@mdi/js';
import { useEffect, useMemo } from 'react';
import { useServices } from '../hooks/app.services';
import type { CheckedLink, LinkWarning } from '../rules/mail/link.check';
import { useLocalizations } from '../hooks/localizations.react';
import type { AppLocalizations } from '../class/app.localizations';
import { launchIfPossible } from '../platform/launcher';
import { Colors } from './colors';
import { Icon } from './icon';
import { useServiceAction } from '../hooks/service.action';
import './link.open.css';

let loading: Promise<typeof import('../rules/mail/link.check')> | undefined;
/**
 * The link rules and their domain list: a chunk of their own, fetched once, and run once on a
 * made-up link so that a tap does not pay for compiling their patterns (a fifth of the time to
 * the dialog, measured at 4x).
 */
export function loadLinkCheck(): Promise<typeof import('../rules/mail/link.check')> {
  loading ??= import('../rules/mail/link.check').then(
    (rules) => {
      rules.checkLink('http://xn--pple-43d.example.com/p?utm_source=a&id=1', {
        text: 'www.example.org',
        sender: 'a@example.com',
      });
      return rules;
    },
    (e: unknown) => {
      // a failed fetch is tried again at the next tap
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

/** What a reader saw of a tapped link: its text, or the alternative texts of its pictures. */
export function tappedLinkText(target: EventTarget | null): string {
  let node = target as Node | null;
  while (node && node.nodeType !== 1) node = node.parentNode;
  const el = (node as Element | null)?.closest?.('a, area');
  if (!el) return '';
  if (el.localName === 'area') return el.getAttribute('alt') ?? '';
  const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (text) return text;
  return [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(' ');
}

function Form({ label, value }: { label: string; value: string }) {
  return (
    <div className="lo-form">
      <span className="lo-form-label">{label}</span>
      <bdi className="lo-form-value" dir="ltr">
        {value}
      </bdi>
    </div>
  );
}

function Warning({ warning, t }: { warning: LinkWarning; t: AppLocalizations }) {
  let body;
  switch (warning.kind) {
    case 'idn':
      body = (
        <>
          <p>{t.translate(warning.mixed ? 'link.warn.mixed' : 'link.warn.idn')}</p>
          <Form label={t.translate('link.form.shown')} value={warning.shown} />
          <Form label={t.translate('link.form.real')} value={warning.real} />
          {warning.lookalike !== undefined && (
            <Form label={t.translate('link.form.lookalike')} value={warning.lookalike} />
          )}
        </>
      );
      break;
    case 'text':
      body = (
        <>
          <p>{t.translate('link.warn.text')}</p>
          <Form label={t.translate('link.form.text')} value={warning.named} />
        </>
      );
      break;
    case 'http':
      body = <p>{t.translate('link.warn.http')}</p>;
      break;
  }
  return (
    <div className="lo-warning" data-warning={warning.kind}>
      <Icon path={mdiAlert} size={20} color={Colors.yellow800} />
      <div className="lo-warning-body">{body}</div>
    </div>
  );
}

/** The question's body: where the link really goes, what was taken off it, and why to look twice. */
export function LinkCheckView({ checked }: { checked: CheckedLink }) {
  const t = useLocalizations();
  return (
    <div className="lo-body" lang={t.languageCode}>
      <p className="lo-label">{t.translate('link.check.host')}</p>
      <p className="lo-host" dir="ltr">
        {checked.host}
      </p>
      <p className="lo-url" dir="ltr">
        {checked.url}
      </p>
      {checked.unwrappedFrom !== undefined && (
        <p className="lo-note">
          {t.translate('link.check.unwrapped')}
          <bdi dir="ltr">{checked.unwrappedFrom}</bdi>
        </p>
      )}
      {checked.removed > 0 && (
        <p className="lo-note">
          {t.translate('link.check.cleaned')}
          {t.formatNumber(checked.removed)}
        </p>
      )}
      {checked.warnings.map((w) => (
        <Warning key={w.kind} warning={w} t={t} />
      ))}
    </div>
  );
}

/**
 * Opens links from a mail: cleaned of tracking, unwrapped, and, unless they go to the sender's
 * site or the one their text names, only after the user has seen where they go. Links that are
 * not web links (mail, telephone) go to the launcher as they are.
 */
export function useLinkOpener(
  sender: string | undefined,
  { preload }: { preload: boolean },
): (href: string, text?: string) => void {
  const t = useLocalizations();
  const action = useServiceAction();
  const { launcher, reportError } = useServices();
  // fetched once `preload` says the screen's own work is done (all of the mail is in), so the
  // first tap does not wait for it and the mail does not wait for the rules
  useEffect(() => {
    if (preload) loadLinkCheck().catch(() => undefined);
  }, [preload]);
  // one function while the sender stays: the frame's tap listener holds it
  return useMemo(
    () =>
      action.exclusive(async (href: string, text?: string) => {
        let rules;
        try {
          rules = await loadLinkCheck();
        } catch (error) {
          // a link is never opened unchecked
          reportError(error, { where: 'link check load' });
          return;
        }
        const checked = rules.checkLink(href, { text, sender });
        if (!checked) {
          await launchIfPossible(launcher, href);
          return;
        }
        if (checked.ask) {
          const warned = checked.warnings.length > 0;
          const go = await action.confirm({
            title: t.translate('link.check.title'),
            view: <LinkCheckView checked={checked} />,
            avatar: warned ? 'warning' : 'info',
            confirmText: t.translate('link.check.open'),
            confirmColor: warned ? Colors.yellow800 : Colors.lightBlue,
            cancelText: t.translate('alert.btn.dismiss'),
            cancelColor: Colors.grey,
          });
          if (!go) return;
        }
        await launchIfPossible(launcher, checked.url);
      }),
    [action, t, launcher, reportError, sender],
  );
}
