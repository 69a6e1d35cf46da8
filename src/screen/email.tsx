import { IonPage } from '@ionic/react';
import { mdiAlert } from '@mdi/js';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav, useRouteArgs } from '../hooks/navigation';
import type { TimerHandle } from '../platform/clock';
import { useProvF, useProvSelector } from '../provider/hooks';
import type { ResetResult } from '../provider/lumvaropost.api';
import { CheckConnection } from '../widget/check.connection';
import { Colors } from '../widget/colors';
import { useBackWhileShown } from '../hooks/back.while.shown';
import { createTabChoice, useWatched, watchedAs, type TabChoice } from '../hooks/shown.tab';
import { appBarWidgetALt, bottomNavBarWidget } from '../widget/custom.widgets';
import { useDeleteFlow } from '../widget/email.buttons';
import { Icon } from '../widget/icon';
import { CountdownInView } from '../widget/email.timer';
import type { Outcome } from '../hooks/service.action';
import { EmailAddress } from './email.address';
import { EmailInbox, ListLaidOut } from './email.inbox';
import { useNewMailWatch } from '../hooks/email.watch';
import { useServices } from '../hooks/app.services';
import './email.css';

/** What a refused extension shows; a granted one restarts the countdown instead. */
const RESET_OUTCOMES: Record<Exclude<ResetResult, 'success'>, Outcome> = {
  limit: { title: 'alert.timer.reset.limit', avatar: 'warning', buttons: [], closesIn: 2 },
  failure: { title: 'alert.something.wrong.title', avatar: 'failure' },
};

/** Stored when the bottom bar cannot be measured. */
const FALLBACK_BAR_HEIGHT = 60;

/**
 * The address screen, route "/email": the address tab and the inbox tab under a top bar with the
 * extend action, above the two-item bottom bar. Back never leaves it: it asks whether to delete
 * the mailbox.
 */
export function Email() {
  const provF = useProvF();
  // what the frame shows of `API`: an announcement that changes neither (a check that brought
  // nothing) redraws nothing here
  const noConnection = useProvSelector((p) => p.noConnection);
  const duration = useProvSelector((p) => p.duration);
  const t = useLocalizations();
  const nav = useNav();
  const { action, confirmDelete } = useDeleteFlow();
  const args = useRouteArgs<{ next?: unknown }>('/email');
  // read by the pages, the bar and the extend action alone: a change of tab draws only them again
  const [tabs] = useState(() => createTabChoice());
  const shownPage = useMemo(() => watchedAs(tabs, (tab) => (tab === 0 ? 'address' : 'inbox')), [tabs]);
  const bar = useRef<HTMLElement>(null);
  const setUp = useRef(false);
  const { emailTabs, timers } = useServices();

  useEffect(() => {
    if (setUp.current) return;
    let timer: TimerHandle | undefined;
    // the bar has no size before its first layout
    const frame = requestAnimationFrame(() => {
      const height = bar.current?.getBoundingClientRect().height ?? 0;
      provF.setBottomNavBarHeight(Number.isFinite(height) && height > 0 ? height : FALLBACK_BAR_HEIGHT);
      timer = timers.setTimeout(() => {
        setUp.current = true;
        // opened from a notification: the list opens on top of this screen
        const next = args?.next;
        if (next !== undefined && next !== null) nav.push('/notifications');
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) timers.clearTimeout(timer);
    };
  }, [provF, args, nav, timers]);

  const onExtend = action.exclusive(async () => {
    if (!(await action.online())) return;
    const go = await action.confirm({
      title: t.translate('alert.timer.reset.text'),
      confirmText: t.translate('alert.btn.continue'),
      confirmColor: Colors.lightBlue,
      cancelText: t.translate('alert.btn.cancel'),
      cancelColor: Colors.grey,
    });
    // also false when the screen went while the question showed
    if (!go) return;
    const result = await action.withProgress(t.translate('alert.timer.reset.processing'), () =>
      provF.reset(),
    );
    // granted: `API` raises `timerReset` and the countdown starts again from the full lifetime
    if (result !== 'success') await action.showOutcome(RESET_OUTCOMES[result]);
  });

  // back asks whether to delete, only while this screen is the one shown (it stays alive under
  // the screens opened on top of it, and it is drawn under the start-up screen before it shows)
  const backDelete = useMemo(() => action.exclusive(confirmDelete), [action, confirmDelete]);
  const onTop = useBackWhileShown(backDelete);
  // a tapped new-mail notice asks for the inbox tab
  useEffect(() => {
    const take = () => {
      const tab = emailTabs.take();
      if (tab !== undefined) tabs.set(tab);
    };
    take();
    return emailTabs.subscribe(take);
  }, [emailTabs, tabs]);

  const { announcement, failing } = useNewMailWatch(onTop);

  const labels = [t.translate('bottom.nav.address'), t.translate('bottom.nav.inbox')];

  return (
    <IonPage className="email-screen">
      {appBarWidgetALt(t.translate('email.screen.name'), {
        context: '/email',
        handler: onExtend,
        shownPage,
        prov: { duration },
        menu: true,
      })}
      <div className="email-body">
        {PAGES.map((draw, i) => (
          <EmailTabPanel
            key={i}
            tabs={tabs}
            index={i}
            label={labels[i]!}
            offline={noConnection}
            draw={draw}
          />
        ))}
        {/* over the pages, not instead of them: the countdown runs on while the network is away */}
        {noConnection && (
          <div className="email-offline">
            <CheckConnection />
          </div>
        )}
        {/* the network is there but the service does not answer: the checks go on by themselves */}
        <div className="email-unreachable" role="status">
          {failing && !noConnection && (
            <>
              <Icon path={mdiAlert} size={20} color={Colors.amber} />
              <span>{t.translate('email.inbox.unreachable')}</span>
            </>
          )}
        </div>
      </div>
      <div className="lp-visually-hidden" role="status" aria-live="polite" data-testid="new-mail-status">
        {announcement}
      </div>
      <EmailBottomBar tabs={tabs} barRef={bar} addressLabel={labels[0]!} inboxLabel={labels[1]!} />
    </IonPage>
  );
}

/** What each tab shows, given whether it is the one shown. */
const PAGES: readonly ((shown: boolean) => ReactNode)[] = [
  () => <EmailAddress />,
  (shown) => <EmailInbox visible={shown} />,
];

/**
 * One tab's page: both stay made, the one not shown hidden and inert. It alone reads the tab shown,
 * so a change of tab draws the two pages' boxes again and nothing of the screen around them.
 */
const EmailTabPanel = memo(function EmailTabPanel({
  tabs,
  index,
  label,
  offline,
  draw,
}: {
  tabs: TabChoice;
  index: number;
  label: string;
  offline: boolean;
  draw: (shown: boolean) => ReactNode;
}) {
  const shown = useWatched(tabs) === index;
  const inView = useMemo(() => watchedAs(tabs, (tab) => tab === index), [tabs, index]);
  // hidden, the page is left out of style and layout once what it holds has been laid out
  const [laidOut, setLaidOut] = useState(true);
  return (
    <div
      className={shown ? 'email-page' : laidOut ? 'email-page hidden skipped' : 'email-page hidden'}
      role="tabpanel"
      aria-label={label}
      inert={!shown || offline}
    >
      <ListLaidOut.Provider value={setLaidOut}>
        <CountdownInView.Provider value={inView}>{draw(shown)}</CountdownInView.Provider>
      </ListLaidOut.Provider>
    </div>
  );
});

const EmailBottomBar = memo(function EmailBottomBar({
  tabs,
  barRef,
  addressLabel,
  inboxLabel,
}: {
  tabs: TabChoice;
  barRef: Ref<HTMLElement>;
  addressLabel: string;
  inboxLabel: string;
}) {
  return bottomNavBarWidget({
    barRef,
    onTap: tabs.set,
    currentIndex: useWatched(tabs),
    addressLabel,
    inboxLabel,
  });
});
