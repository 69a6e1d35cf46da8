import { mdiEyeOff, mdiImageOff } from '@mdi/js';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';
import { useServices } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import { SizeConfig } from '../class/size.config';
import { useProvF } from '../provider/hooks';
import { Colors } from './colors';
import { TOOLBAR_HEIGHT } from './custom.widgets';
import { Icon } from './icon';
import { allowRemote, remoteAllowed } from '../controllers/remote.consent';
import { trackerPixels } from '../rules/mail/tracker.rules';
import type { Verification } from '../rules/mail/verification.detect';
import type { TimerHandle } from '../platform/clock';
import { VerificationBar } from './code.chip';
import { tappedLinkText, useLinkOpener } from './link.open';
import { showMailInFrame } from '../rules/mail/mail.fit';
import { forgetKept, takeAhead } from '../controllers/message.ahead';
import { shownVerificationLater } from '../rules/mail/shown.text';
import {
  MAIL_FRAME_SANDBOX,
  prepareBodyLater,
  tappedLink,
  writeFrameShell,
  type SafeBody,
} from '../rules/mail/safe.html';
import './message.box.css';

/** Shortest time between two readings of what the frame shows, once its body is there. */
const REREAD_MS = 1000;

/**
 * The body of the message being viewed, in a sandboxed frame: sanitised, with no script allowed
 * to run, remote content held back until the user allows it for this message, and links handed to
 * the launcher instead of navigating anything.
 *
 * Why the frame may be same-origin: without "allow-scripts" nothing in its document can run, so its
 * origin gives the mail no power; the origin only lets this component reach into the document to
 * catch link taps and to read what it shows once laid out, for the code and link bar. The pair "allow-scripts allow-same-origin" would let a mail lift its own
 * sandbox, and the sandbox here never grants scripts.
 */
/** Tracker owners named on the bar; more are marked with an ellipsis. */
const MAX_OWNERS = 3;

let namesModule: Promise<typeof import('../rules/mail/tracker.names')> | undefined;
/**
 * The naming of trackers, with the suffix list it needs (some 50 kB gzipped, shared with the link
 * check): fetched once a mail with trackers is shown, so the message screen itself stays light.
 */
function loadTrackerNames() {
  namesModule ??= import('../rules/mail/tracker.names').catch((e: unknown) => {
    namesModule = undefined;
    throw e;
  });
  return namesModule;
}

const frameKeyOf = (remote: boolean, round: number) => `${remote ? 'allowed' : 'held'} ${round}`;

export function MessageBox({ paidUser }: { paidUser: boolean }) {
  const provF = useProvF();
  const t = useLocalizations();
  const { captureException, timers } = useServices();
  // read once: the message on screen does not follow later changes of the list
  const [info] = useState(() => provF.emails.find((m) => m.msgNumber === provF.openMsgNumber));
  // what the tap that opened the message already asked for
  const [ahead] = useState(() => takeAhead(info));
  // a body prepared before the tap is shown in the screen's first draw
  const kept = ahead?.kept;
  // the body is read from its stored record when the message opens
  const [body, setBody] = useState<string | null>(() => kept?.text ?? null);
  // the code and link above the body, read from what the frame shows once it is laid out (null
  // until then): nothing the mail hides is offered
  const [found, setFound] = useState<Verification | null>(null);
  // null until the stored choice was read; a message that is not there has nothing to allow
  const [allowed, setAllowed] = useState<boolean | null>(() => (info ? (kept?.allowed ?? null) : false));
  const [remoteCount, setRemoteCount] = useState(0);
  // the tracking pixels the shown document was made without, by address
  const [blocked, setBlocked] = useState<readonly string[]>([]);
  // a frame that lost its document is made anew, with the body prepared again
  const [round, setRound] = useState(0);
  // the frame loads from the first draw on, held back until the stored choice says otherwise
  const remote = allowed === true;
  const frameKey = frameKeyOf(remote, round);
  // the frame whose document holds the body
  const [shownKey, setShownKey] = useState<string | null>(null);
  const shown = shownKey === frameKey;
  // the frame whose document holds all of the body
  const [wholeKey, setWholeKey] = useState<string | null>(null);
  const whole = wholeKey === frameKey;
  const frame = useRef<HTMLIFrameElement>(null);
  // the frame's document once written, and the prepared body waiting for it
  const loaded = useRef<{ el: HTMLIFrameElement; doc: Document; key: string } | null>(null);
  // the frame made for a kept body needs no preparation
  const [keptKey] = useState(() => (kept ? frameKeyOf(kept.allowed, 0) : null));
  const ready = useRef<{ mail: SafeBody; key: string } | null>(
    kept && keptKey ? { mail: kept.mail, key: keptKey } : null,
  );

  useEffect(() => {
    let alive = true;
    (ahead ? ahead.body : info ? provF.messageBody(info) : Promise.resolve('')).then(
      (text) => alive && setBody(text),
      (e: unknown) => captureException(e),
    );
    return () => {
      alive = false;
    };
  }, [provF, info, ahead, captureException]);

  useEffect(() => {
    let alive = true;
    if (!info) return;
    (ahead ? ahead.allowed : provF.store.then((store) => remoteAllowed(store, info))).then(
      (yes) => alive && setAllowed(yes),
      () => alive && setAllowed(false),
    );
    return () => {
      alive = false;
    };
  }, [provF, info, ahead]);

  const openLink = useLinkOpener(info?.senderAddress, { preload: whole });

  const onLinkTap = useCallback(
    (e: MouseEvent) => {
      const href = tappedLink(e.target);
      if (href === undefined) return;
      // nothing inside the mail navigates: the view keeps the message, the app keeps its screen
      e.preventDefault();
      if (href.startsWith('#')) {
        const id = decodeURIComponent(href.slice(1));
        frame.current?.contentDocument?.getElementById(id)?.scrollIntoView();
        return;
      }
      if (href !== '') openLink(href, tappedLinkText(e.target));
    },
    [openLink],
  );

  /** Moves the prepared body into the frame once both are there, without waiting for a draw. */
  const show = useCallback(() => {
    const el = frame.current;
    const doc = loaded.current?.doc;
    const prepared = ready.current;
    // only into the frame made for it: its policy is the one the body was prepared under
    if (!el || !doc || !prepared || el.contentDocument !== doc || loaded.current?.key !== prepared.key)
      return;
    ready.current = null;
    const { mail, key } = prepared;
    const stop = (ev: Event) => ev.preventDefault();
    doc.addEventListener('click', onLinkTap, true);
    doc.addEventListener('auxclick', stop, true);
    doc.addEventListener('submit', stop, true);
    doc.addEventListener('dragstart', stop, true);
    // the first screenfuls now, the rest of a large body after each frame drawn
    void showMailInFrame(el, doc, mail).then((all) => all && setWholeKey(key));
    setRemoteCount(mail.remoteCount);
    setBlocked(mail.pixels);
    setShownKey(key);
  }, [onLinkTap]);

  // found once per body: the same images stay blocked in the document made after "Show"
  const pixels = useMemo(
    () => (body === null ? new Set<string>() : (ahead?.pixelsOf(body) ?? new Set(trackerPixels(body)))),
    [body, ahead],
  );

  useEffect(() => {
    if (body === null || allowed === null || frameKey === keptKey) return;
    const signal = { cancelled: false };
    ready.current = null;
    const prepare = () => prepareBodyLater(body, allowed, signal, window, undefined, pixels);
    const early = ahead?.prepared(body, allowed);
    // what the tap prepared, unless it was for another choice or stopped
    (early ? early.then((mail) => mail ?? (signal.cancelled ? undefined : prepare())) : prepare()).then(
      (mail) => {
        if (!mail) return;
        ready.current = { mail, key: frameKey };
        show();
      },
      (e: unknown) => captureException(e),
    );
    return () => {
      signal.cancelled = true;
      if (early) ahead?.cancel();
    };
  }, [body, allowed, frameKey, keptKey, show, captureException, pixels, ahead]);

  // the frame's document is written as the frame comes into the page, in the draw that shows the
  // screen; a body prepared before the tap goes in once that draw's frame is painted, as its style
  // and layout in that frame held the screen's first paint back by about 100 ms at 4x
  useLayoutEffect(() => {
    const el = frame.current;
    const doc = el?.contentDocument;
    if (!el || !doc) return;
    writeFrameShell(doc, remote);
    loaded.current = { el, doc, key: frameKey };
    const channel = new MessageChannel();
    channel.port1.onmessage = () => show();
    const painted = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      cancelAnimationFrame(painted);
      channel.port1.close();
    };
    // once per frame: written again, its document would lose the body
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frameKey]);

  const onFrameLoad = (e: SyntheticEvent<HTMLIFrameElement>) => {
    const el = e.currentTarget;
    const mine = loaded.current;
    // its first empty document, and the one written into it, load as they are made
    if (mine?.el !== el) return;
    let same: boolean;
    try {
      same = el.contentDocument === mine.doc;
    } catch {
      same = false;
    }
    if (same) return;
    // the frame left the message after all: a new one, with the body prepared again
    loaded.current = null;
    setRound((r) => r + 1);
  };

  const allow = () => {
    setAllowed(true);
    // the body kept for this message was prepared with its remote content held back
    if (info) forgetKept(info);
    if (info) void provF.store.then((store) => allowRemote(store, info)).catch(captureException);
  };

  useEffect(() => {
    const doc = frame.current?.contentDocument;
    if (!whole || !info || !doc) return;
    let pending: TimerHandle | undefined;
    // one reading at a time: a later one reads what has changed since
    let signal = { cancelled: false };
    const read = () => {
      pending = undefined;
      signal.cancelled = true;
      const mine = { cancelled: false };
      signal = mine;
      shownVerificationLater(info.subject, doc, mine).then(
        (now) => {
          if (!now) return;
          setFound((was) => (was && was.code === now.code && was.link === now.link ? was : now));
        },
        (e: unknown) => {
          captureException(e);
          setFound({});
        },
      );
    };
    // in a task of its own, after the one that placed the body
    pending = timers.setTimeout(read, 0);
    // again when what arrives later (an allowed picture or style sheet, the end of an animation)
    // may have shown or hidden a part; at most once a second, as a newsletter's pictures come in
    const again = () => {
      pending ??= timers.setTimeout(read, REREAD_MS);
    };
    const later = ['load', 'animationend', 'transitionend'];
    for (const type of later) doc.addEventListener(type, again, true);
    return () => {
      for (const type of later) doc.removeEventListener(type, again, true);
      if (pending !== undefined) timers.clearTimeout(pending);
      signal.cancelled = true;
    };
  }, [whole, info, timers, captureException]);

  const hm = SizeConfig.heightMultiplier;
  const wm = SizeConfig.widthMultiplier;
  const sh = SizeConfig.screenHeight;
  const height = Math.max(sh - TOOLBAR_HEIGHT - 8 * hm - (paidUser ? 0 : 0.2 * sh), 300);
  const held = shown && allowed === false ? remoteCount : 0;
  const trackers = shown ? blocked.length : 0;
  // the count shows at once, the names as soon as their rules are in (kept with the list they name)
  const [named, setNamed] = useState<{ of: readonly string[]; names: readonly string[] } | null>(null);
  useEffect(() => {
    let alive = true;
    if (blocked.length > 0)
      loadTrackerNames().then(
        (m) => alive && setNamed({ of: blocked, names: m.trackerOwners(blocked) }),
        (e: unknown) => captureException(e),
      );
    return () => {
      alive = false;
    };
  }, [blocked, captureException]);
  const owners = named?.of === blocked ? named.names : [];
  const shownOwners = owners.slice(0, MAX_OWNERS);
  const trackerLine = (key: 'message.trackers.held' | 'message.trackers.kept') => (
    <span className="mb-trackers" data-testid="trackers">
      {t.translate(key)}
      {t.formatNumber(trackers)}
      {/* host names read left to right in every language */}
      <bdi dir="ltr" className="mb-trackers-from">
        {owners.length > 0 && ' · '}
        {shownOwners.map((name, i) => (
          // a line breaks between names, never inside one nor before its comma
          <Fragment key={name}>
            <span className="mb-tracker-owner">
              {name}
              {i < shownOwners.length - 1 || owners.length > MAX_OWNERS ? ',' : ''}
            </span>
            {i < shownOwners.length - 1 && ' '}
          </Fragment>
        ))}
        {owners.length > MAX_OWNERS && ' …'}
      </bdi>
    </span>
  );

  return (
    <div
      className="mb-box"
      style={{ height, padding: `${3.5 * hm}px ${3 * wm}px`, boxSizing: 'border-box' }}
      data-testid="message-box"
      data-verification={found ? 'read' : 'pending'}
    >
      <VerificationBar code={found?.code} link={found?.link} onLink={openLink} />
      {held > 0 && (
        <button type="button" className="mb-remote-bar" onClick={allow}>
          <Icon path={mdiImageOff} size={20} color={Colors.black54} />
          <span className="mb-remote-text">
            {t.translate('message.remote.held')}
            {t.formatNumber(held)}
            {trackers > 0 && trackerLine('message.trackers.held')}
          </span>
          <span className="mb-remote-show">{t.translate('message.remote.show')}</span>
        </button>
      )}
      {allowed === true && trackers > 0 && (
        // shown after "Show": the pictures came, the pixels did not
        <div className="mb-remote-bar mb-trackers-bar" role="status">
          <Icon path={mdiEyeOff} size={20} color={Colors.black54} />
          <span className="mb-remote-text">{trackerLine('message.trackers.kept')}</span>
        </div>
      )}
      <div className="mb-ground">
        <iframe
          // a new document for the other choice: a policy can be made stricter, never looser
          key={frameKey}
          ref={frame}
          className="mb-frame"
          title={info?.subject || t.translate('message.screen.name')}
          sandbox={MAIL_FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={onFrameLoad}
        />
        {!shown && <span className="cd-spinner mb-spinner" role="progressbar" aria-label="…" />}
      </div>
    </div>
  );
}
