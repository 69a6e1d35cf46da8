import { IonPage } from '@ionic/react';
import { mdiAlert } from '@mdi/js';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav, useRouteArgs } from '../hooks/navigation';
import type { TimerHandle } from '../platform/clock';
import { useProvF, useProvSelector } from '../provider/hooks';
import type { ResetResult } from '../provider/lumvaropost.api';
import { CheckConnection } from '../widget/check.connection';
import { Colors } from '../widget/colors';
import { useBackWhileShown } from '../hooks/back.while.shown';
import { appBarWidgetALt, bottomNavBarWidget } from '../widget/custom.widgets';
import { useDeleteFlow } from '../widget/email.buttons';
import { Icon } from '../widget/icon';
import { CountdownInView } from '../widget/email.timer';
import type { Outcome } from '../hooks/service.action';
import { EmailAddress } from './email.address';
import { EmailInbox } from './email.inbox';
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
  const [page, setPage] = useState(0);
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
      if (tab !== undefined) setPage(tab);
    };
    take();
    return emailTabs.subscribe(take);
  }, [emailTabs]);

  const { announcement, failing } = useNewMailWatch(onTop);

  // made once with the screen, so a change of `API` redraws the pages only through their own reads
  const addressPage = useMemo(() => <EmailAddress />, []);
  const inboxPage = useMemo(() => <EmailInbox visible={page === 1} />, [page]);
  const pages = [addressPage, inboxPage];
  const labels = [t.translate('bottom.nav.address'), t.translate('bottom.nav.inbox')];

  return (
    <IonPage className="email-screen">
      {appBarWidgetALt(t.translate('email.screen.name'), {
        context: '/email',
        handler: onExtend,
        page: page === 0 ? 'address' : 'inbox',
        prov: { duration },
        menu: true,
      })}
      <div className="email-body">
        {pages.map((view, i) => (
          <div
            key={i}
            className={i === page ? 'email-page' : 'email-page hidden'}
            role="tabpanel"
            aria-label={labels[i]}
            inert={i !== page || noConnection}
          >
            <CountdownInView.Provider value={i === page}>{view}</CountdownInView.Provider>
          </div>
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
      {bottomNavBarWidget({
        barRef: bar,
        onTap: setPage,
        currentIndex: page,
        addressLabel: labels[0]!,
        inboxLabel: labels[1]!,
      })}
    </IonPage>
  );
}
