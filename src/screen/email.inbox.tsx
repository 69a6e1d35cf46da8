import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../widget/ion.refresher';
import { mdiDelete, mdiEyeOff, mdiRefresh } from '@mdi/js';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav, useShellLive } from '../hooks/navigation';
import { SizeConfig, systemInsets } from '../class/size.config';
import type { RandomSource } from '../platform/clock';
import { sameElements, useProvF, useProvSelector } from '../provider/hooks';
import { NativeAdWidget } from '../widget/ad.native';
import { Colors } from '../widget/colors';
import { CustomButton } from '../widget/custom.button';
import { TOOLBAR_HEIGHT } from '../widget/custom.widgets';
import { Icon } from '../widget/icon';
import { CodeChip } from '../widget/code.chip';
import { useFullScreenAd } from '../hooks/full.screen.ad.hook';
import { dropTouch, prepareLikely, readAhead, readOnTouch, stopLikely } from '../controllers/message.ahead';
import { useServiceAction } from '../hooks/service.action';
import type { EmailSummary } from '../model/email.info';
import { useRowSwipe } from '../hooks/row.swipe';
import './email.inbox.css';

/** How long an interstitial may stay before the message opens anyway. */
export const INTERSTITIAL_FALLBACK_MS = 10_000;

/** Row of the native ad among n messages: uniform over 0..n, a draw above 2 taken as 2. */
export function drawAdPosition(n: number, random: RandomSource): number {
  return Math.min(random.nextInt(n + 1), 2);
}

/** Height of a message row: fixed, so the list places rows by arithmetic and measures none. */
export const ROW_HEIGHT = 80;

/**
 * The messages before the native ad row (drawn above the list's rows, at most two) and those
 * after it; all in the list when there is no ad row (`adAt` null).
 */
export function splitAtAd<T>(messages: readonly T[], adAt: number | null): { head: T[]; rest: T[] } {
  if (adAt === null) return { head: [], rest: [...messages] };
  const at = Math.min(adAt, messages.length);
  return { head: messages.slice(0, at), rest: messages.slice(at) };
}

interface MessageRowProps {
  readonly msgNumber: number;
  readonly senderName: string;
  readonly receiveDate: string;
  readonly subject: string;
  readonly opened: boolean;
  readonly code: string | undefined;
  /** The mail holds tracking pixels: the row carries a small mark, named by `trackerLabel`. */
  readonly tracked: boolean;
  readonly trackerLabel: string;
  /** The red band shows under it: the row is being swiped or asks to be deleted. */
  readonly banded: boolean;
  readonly onOpen: (msgNumber: number) => void;
  readonly onDelete: (msgNumber: number) => void;
  readonly deleteLabel: string;
}

/** One message: plain elements and values found when the message arrived; nothing is worked out here. */
const MessageRow = memo(function MessageRow({
  msgNumber,
  senderName,
  receiveDate,
  subject,
  opened,
  code,
  tracked,
  trackerLabel,
  banded,
  onOpen,
  onDelete,
  deleteLabel,
}: MessageRowProps) {
  return (
    <div className="ei-row" data-msg-number={msgNumber}>
      {banded && (
        <div className="ei-band" aria-hidden="true">
          <Icon path={mdiDelete} color={Colors.white} size={28} />
        </div>
      )}
      <div className="ei-front">
        {/* the code sits beside the row's button, not inside it: a button inside a button is no button */}
        <button type="button" className="ei-open" onClick={() => onOpen(msgNumber)}>
          {/* the circle and its mail icon are drawn by the style sheet: a row entering the list
              makes no icon of its own */}
          <span className="ei-avatar" data-opened={opened}>
            {/* on the icon's corner: nothing else in the row moves */}
            {tracked && (
              <span className="ei-tracked" role="img" aria-label={trackerLabel} title={trackerLabel}>
                <Icon path={mdiEyeOff} color={Colors.white} size={10} />
              </span>
            )}
          </span>
          <span className={code === undefined ? 'ei-texts' : 'ei-texts ei-texts-code'}>
            <span className="ei-line">
              <span className="ei-sender">{senderName}</span>
              {/* digits and separators: a right-to-left row would otherwise draw the time before the day */}
              <span className="ei-date" dir="ltr">
                {receiveDate}
              </span>
            </span>
            <span className="ei-subject">{subject}</span>
          </span>
        </button>
        {code !== undefined && (
          <div className="ei-code">
            <CodeChip code={code} />
          </div>
        )}
        {/* the swipe's way for a keyboard or a screen reader */}
        <button type="button" className="lp-visually-hidden" onClick={() => onDelete(msgNumber)}>
          {deleteLabel}
        </button>
      </div>
    </div>
  );
});

const AdRow = memo(function AdRow({ paidUser, height }: { paidUser: boolean; height: number }) {
  return (
    <div className="ei-ad-card" style={{ height }}>
      <NativeAdWidget paidUser={paidUser} />
    </div>
  );
});

interface HeadContext {
  /** The messages above the ad row. */
  readonly head: readonly EmailSummary[];
  readonly row: (m: EmailSummary) => ReactNode;
  readonly ad: ReactNode;
}

/** Above the list's rows: the messages before the ad row, then the ad row. */
function InboxHead({ context }: { context: HeadContext }) {
  return (
    <>
      {context.head.map((m) => (
        <div key={String(m.msgNumber)} style={{ height: ROW_HEIGHT }}>
          {context.row(m)}
        </div>
      ))}
      {context.ad}
    </>
  );
}

const HEAD_COMPONENTS = { Header: InboxHead };
/** A paid account has no ad row: nothing stands above the rows. */
const NO_COMPONENTS = {};

const keyOf = (_i: number, m: EmailSummary) => String(m.msgNumber);

/**
 * The list itself, drawn again only when its rows or what they show change: a change of tab
 * passes it by.
 */
const InboxRows = memo(function InboxRows({
  rest,
  context,
  withHead,
}: {
  rest: readonly EmailSummary[];
  context: HeadContext;
  withHead: boolean;
}) {
  const itemContent = useCallback((_i: number, m: EmailSummary) => context.row(m), [context]);
  const laidOut = useContext(ListLaidOut);
  // a list with rows to place waits for its first layout; rows alone in the head wait for none
  const placesRows = rest.length > 0;
  useLayoutEffect(() => {
    laidOut(!placesRows);
    return () => laidOut(true);
  }, [laidOut, placesRows]);
  const onItems = useCallback((items: readonly unknown[]) => items.length > 0 && laidOut(true), [laidOut]);
  return (
    <Virtuoso
      itemsRendered={onItems}
      className="ion-content-scroll-host ei-scroller"
      style={{ height: '100%' }}
      data={rest}
      fixedItemHeight={ROW_HEIGHT}
      context={context}
      components={withHead ? HEAD_COMPONENTS : NO_COMPONENTS}
      computeItemKey={keyOf}
      itemContent={itemContent}
    />
  );
});

/**
 * Told whether the list has been laid out since it was made or had rows to place: until then the
 * page around it must not leave it out of layout while hidden, as a list never laid out knows no
 * height and draws no rows (the first change to the tab would then draw them all).
 */
export const ListLaidOut = createContext<(laidOut: boolean) => void>(() => undefined);

/** Whether the inbox tab is the one shown (only the pull to refresh asks). */
const InboxShown = createContext(true);

/**
 * The pull to refresh, live only while the tab is shown. It learns of a change of tab after the
 * frame that shows the change: the page around it is inert while hidden, and the toolkit's redraw
 * of the refresher then stays out of that frame.
 */
function PullToRefresh({ onPull }: { onPull: (e: CustomEvent<RefresherEventDetail>) => void }) {
  return <Refresher onPull={onPull} disabled={!useDeferredValue(useContext(InboxShown))} />;
}

const Refresher = memo(function Refresher({
  onPull,
  disabled,
}: {
  onPull: (e: CustomEvent<RefresherEventDetail>) => void;
  disabled: boolean;
}) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onPull} disabled={disabled}>
      {/* the indicator only echoes the finger; the rows that arrive speak for the refresh */}
      <IonRefresherContent aria-hidden="true" />
    </IonRefresher>
  );
});

/** Runs `f` when the browser is next idle (soon after, where it cannot tell); returns its cancel. */
function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(f, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 50);
  return () => clearTimeout(id);
}

/**
 * Whether the tab draws its list: at once when it is shown, else once the address screen it is
 * part of is on show and has drawn its first frame, so that the hidden list costs the address tab
 * nothing before it is usable.
 */
function useListDrawn(visible: boolean): boolean {
  const live = useShellLive();
  const [drawn, setDrawn] = useState(visible);
  if (visible && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn || !live) return;
    let cancel = () => undefined as void;
    const frame = requestAnimationFrame(() => (cancel = whenIdle(() => setDrawn(true))));
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, [drawn, live]);
  return drawn;
}

/**
 * The inbox tab of the address screen: the current mailbox's messages, newest first, refreshed by
 * a pull or the empty view's button, deleted by a swipe from the start edge, opened in the message
 * screen (behind an interstitial for users without a paid account). A change of tab reaches only
 * its pull to refresh; the page around it (inert while hidden) keeps it out of reach.
 */
/**
 * Runs a callback in the next task, as a message (a timer may wait longer); a later call before it
 * ran replaces it, and none runs once the component is gone.
 */
function useSoon(): (run: () => void) => void {
  const [soon] = useState(() => {
    const channel = new MessageChannel();
    let next: (() => void) | undefined;
    channel.port1.onmessage = () => {
      const run = next;
      next = undefined;
      run?.();
    };
    return {
      channel,
      schedule(run: () => void) {
        if (next === undefined) channel.port2.postMessage(null);
        next = run;
      },
    };
  });
  useEffect(() => () => soon.channel.port1.close(), [soon]);
  return soon.schedule;
}

export function EmailInbox({ visible }: { visible: boolean }) {
  const drawn = useListDrawn(visible);
  return (
    <InboxShown.Provider value={visible}>
      <InboxTab drawn={drawn} />
    </InboxShown.Provider>
  );
}

const InboxTab = memo(function InboxTab({ drawn }: { drawn: boolean }) {
  const provF = useProvF();
  // the list as it was while no message came or went: a check that brought nothing redraws nothing
  const emails = useProvSelector((p) => p.emails, sameElements);
  const paid = useProvSelector((p) => p.paidUser);
  const t = useLocalizations();
  const nav = useNav();
  const action = useServiceAction();

  // set up once, with the tab
  const [remainingHeight] = useState(
    () => SizeConfig.screenHeight - systemInsets() - TOOLBAR_HEIGHT - provF.bottomNavHeight,
  );
  const interstitial = useFullScreenAd('interstitial');
  const [adAt, setAdAt] = useState<number | null>(null);
  // rows confirmed for deletion, out of view until the service removed them (or refused)
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(() => new Set());
  // marking a message opened changes the record, which announces nothing: redraw ourselves
  const [redraws, setRedraw] = useState(0);

  const messages = useMemo(() => emails.filter((m) => !leaving.has(m.msgNumber)), [emails, leaving]);
  let adRow = adAt;
  if (!paid && messages.length > 0 && adAt === null) {
    // chosen when the first row is needed, then kept until a pull asks again
    adRow = drawAdPosition(messages.length, provF.randomSource);
    setAdAt(adRow);
  }
  const splitAt = paid || messages.length === 0 ? null : adRow;
  const { head, rest } = useMemo(() => splitAtAd(messages, splitAt), [messages, splitAt]);

  const pushSoon = useSoon();
  const open = useCallback(
    (msgNumber: number) => {
      // the body and the choice about remote content are read before the mark of it opened is
      // stored, and the body prepared while the screen is drawn
      const info = provF.emails.find((m) => m.msgNumber === msgNumber);
      if (info) readAhead(provF, info);
      if (!provF.openMessage(msgNumber)) return;
      setRedraw((n) => n + 1);
      // a new tap: whatever an earlier one still waits for opens nothing any more
      interstitial.cancel();
      if (provF.paidUser || !interstitial.ready) {
        // in a task of its own: the reads asked for above go out first, and the tap's task, which
        // redraws the row, does not also draw the whole new screen
        pushSoon(() => nav.push('/message'));
        return;
      }
      void (async () => {
        if (!(await action.online())) return;
        // whichever comes first opens the message: the ad's dismissal or the end of the wait
        interstitial.showThen(() => nav.push('/message'), { fallbackMs: INTERSTITIAL_FALLBACK_MS });
      })();
    },
    [provF, nav, action, interstitial, pushSoon],
  );

  /** Asks to delete a message; once confirmed the row leaves the list and the removal is asked. */
  const confirmDelete = useCallback(
    async (msgNumber: number): Promise<boolean> => {
      const confirmed = await action.confirm({
        title: t.translate('message.delete.text'),
        avatar: 'deletion',
        confirmText: t.translate('alert.btn.confirm'),
        confirmColor: Colors.red,
        cancelText: t.translate('alert.btn.dismiss'),
        cancelColor: Colors.black87,
      });
      if (!confirmed) return false;
      setLeaving((s) => new Set(s).add(msgNumber));
      void (async () => {
        try {
          if (await action.online()) await provF.removeMessage(msgNumber);
        } finally {
          // removed: gone from the list; not removed: the row comes back, nothing is lost
          setLeaving((s) => {
            const next = new Set(s);
            next.delete(msgNumber);
            return next;
          });
        }
      })();
      return true;
    },
    [action, provF, t],
  );

  const askDelete = useCallback((msgNumber: number) => void confirmDelete(msgNumber), [confirmDelete]);

  const listBox = useRef<HTMLDivElement>(null);
  // a finger on a row: its body and choice are read while the tap is not yet known to be one
  useEffect(() => {
    const box = listBox.current;
    if (!box) return;
    const touch = (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0 || !(e.target instanceof Element)) return;
      const row = e.target.closest('.ei-open')?.closest<HTMLElement>('[data-msg-number]');
      const info = row && provF.emails.find((m) => String(m.msgNumber) === row.dataset['msgNumber']);
      if (info) readOnTouch(provF, info);
    };
    // a scroll or a swipe: what was read goes
    const cancel = () => dropTouch();
    box.addEventListener('pointerdown', touch, { passive: true });
    box.addEventListener('pointercancel', cancel, { passive: true });
    return () => {
      box.removeEventListener('pointerdown', touch);
      box.removeEventListener('pointercancel', cancel);
    };
  }, [provF]);
  // the newest messages prepared while the shown list is idle: the one opened next shows with its
  // screen
  const shown = useContext(InboxShown);
  useEffect(() => {
    // an empty list prepares nothing, and drops what was kept of the messages gone
    if (!drawn || !shown) return;
    const cancel = whenIdle(() => void prepareLikely(provF, messages));
    return () => {
      cancel();
      stopLikely();
    };
  }, [drawn, shown, messages, provF]);
  const [banded, setBanded] = useState<number | null>(null);
  useRowSwipe(listBox, { onBand: setBanded, ask: confirmDelete });

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      if (provF.emails.length > 0) setAdAt(null);
      if (await action.online()) await provF.checkInbox();
    } finally {
      e.detail.complete();
    }
  };

  const onRefreshButton = action.exclusive(async () => {
    if (!(await action.online())) return;
    await action.withProgress(
      t.translate('alert.refreshing.title'),
      () => provF.checkInbox(),
      t.translate('alert.refreshing.subtitle'),
    );
  });

  const tablet = SizeConfig.isTablet;
  const full = paid || messages.length > 0;
  const listHeight = full
    ? Math.max(remainingHeight * (tablet ? 0.95 : 0.93), 350)
    : Math.max(remainingHeight * (tablet ? 0.45 : 0.46), 200);
  const adRowHeight = Math.min(Math.max(0.3 * SizeConfig.screenHeight, 250), 500);
  const deleteLabel = t.translate('message.delete.button');
  const trackerLabel = t.translate('message.trackers.mark');
  const boxStyle: CSSProperties = { height: listHeight };
  const drawRow = useCallback(
    (m: EmailSummary) => (
      <MessageRow
        msgNumber={m.msgNumber}
        senderName={m.senderName}
        receiveDate={m.receiveDate}
        subject={m.subject}
        opened={m.opened}
        code={m.code}
        tracked={m.trackers > 0}
        trackerLabel={trackerLabel}
        banded={banded === m.msgNumber}
        onOpen={open}
        onDelete={askDelete}
        deleteLabel={deleteLabel}
      />
    ),
    // a message marked opened is its summary changed in place: the redraw it asks for is a change
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [banded, open, askDelete, deleteLabel, trackerLabel, redraws],
  );
  const context = useMemo(
    () => ({ head, row: drawRow, ad: paid ? null : <AdRow paidUser={paid} height={adRowHeight} /> }),
    [head, drawRow, paid, adRowHeight],
  );

  return (
    <div
      className="ei-tab"
      data-testid="email-inbox"
      data-interstitial={interstitial.ready ? 'ready' : 'none'}
    >
      <div className="ei-list-box" style={boxStyle} ref={listBox}>
        {/* a new scroll host needs a new refresher: it finds its host once, when attached */}
        {drawn && (
          <IonContent key={messages.length > 0 ? 'list' : 'empty'} scrollY={false} className="ei-content">
            <PullToRefresh onPull={(e) => void onPull(e)} />
            {messages.length > 0 ? (
              <InboxRows rest={rest} context={context} withHead={!paid} />
            ) : (
              <div className="ion-content-scroll-host ei-empty">
                <div className="ei-empty-title">{t.translate('email.inbox.text.1')}</div>
                <div className="ei-empty-text">{t.translate('email.inbox.text.2')}</div>
                <CustomButton
                  label={t.translate('email.btn.refresh')}
                  labelColor={Colors.blue}
                  icon={mdiRefresh}
                  handler={onRefreshButton}
                />
              </div>
            )}
          </IonContent>
        )}
      </div>
      {drawn && !full && (
        <div
          className="ei-empty-ad"
          style={{
            height: remainingHeight * (tablet ? 0.5 : 0.47),
            width: SizeConfig.screenWidth - 8,
          }}
        >
          <NativeAdWidget paidUser={paid} />
        </div>
      )}
    </div>
  );
});
