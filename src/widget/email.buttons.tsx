import { mdiCheck, mdiContentCopy, mdiDelete } from '@mdi/js';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useServices } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import { useNav } from '../hooks/navigation';
import { SizeConfig } from '../class/size.config';
import type { TimerHandle } from '../platform/clock';
import { useProvF, useProvSelector } from '../provider/hooks';
import { Colors } from './colors';
import { CustomButton } from './custom.button';
import { useServiceAction, type Outcome } from '../hooks/service.action';
import './email.buttons.css';

/** Presses on the copy button within this time of a copy are ignored. */
const COPY_GUARD_MS = 2000;

/** The clipboard refused the text (no permission, or no clipboard at all). */
const COPY_FAILED: Outcome = { title: 'alert.something.wrong.title', avatar: 'failure' };

/**
 * The mailbox's delete flow, shared by the delete button and the address screen's back key:
 * `confirmDelete` asks first, `deleteMailbox` deletes and opens the home screen alone. A failed
 * deletion on the service still ends on the home screen (the mailbox is gone here either way).
 */
export function useDeleteFlow() {
  const action = useServiceAction();
  const provF = useProvF();
  const t = useLocalizations();
  const nav = useNav();

  const deleteMailbox = useCallback(async () => {
    if (!(await action.online())) return;
    await action.withProgress(t.translate('alert.deleting.subtitle'), () => provF.delete());
    nav.openAlone('/');
  }, [action, provF, t, nav]);

  const confirmDelete = useCallback(async () => {
    const yes = await action.confirm({
      title: t.translate('alert.delete.mail.title'),
      avatar: 'warning',
      confirmText: t.translate('alert.btn.confirm'),
      confirmColor: Colors.red,
      cancelText: t.translate('alert.btn.dismiss'),
      cancelColor: Colors.black87,
    });
    if (yes) await deleteMailbox();
  }, [action, t, deleteMailbox]);

  return useMemo(() => ({ action, deleteMailbox, confirmDelete }), [action, deleteMailbox, confirmDelete]);
}

/** The address tab's foot: the number of received messages, copy and delete. */
export function EmailButtons({ height }: { height: number }) {
  const provF = useProvF();
  const t = useLocalizations();
  const { timers } = useServices();
  const { action, confirmDelete } = useDeleteFlow();
  const received = useProvSelector((p) => p.emails.length);
  const copied = useProvSelector((p) => p.copied);
  const tokenCopied = useProvSelector((p) => p.tokenCopied);

  const copyBusy = useRef(false);
  const release = useRef<TimerHandle | undefined>(undefined);
  useEffect(
    () => () => {
      if (release.current) timers.clearTimeout(release.current);
    },
    [timers],
  );

  // the card at rest decides what is copied: 0 the address, 1 the token
  const onCopy = async () => {
    if (copyBusy.current) return;
    copyBusy.current = true;
    const token = provF.mailAddressScreen === 1;
    if ((token ? provF.mailToken : provF.email) === '') {
      copyBusy.current = false;
      return;
    }
    const done = await (token ? provF.copyToken() : provF.copy());
    if (!done) {
      copyBusy.current = false;
      await action.showOutcome(COPY_FAILED);
      return;
    }
    release.current = timers.setTimeout(() => {
      release.current = undefined;
      copyBusy.current = false;
    }, COPY_GUARD_MS);
  };

  const copyLabel = copied
    ? `${t.translate('email.address.title.colored')}-${t.translate('copied')}`
    : tokenCopied
      ? `${t.translate('email.token.title.colored')}-${t.translate('copied')}`
      : t.translate('email.btn.copy');
  const wm = SizeConfig.widthMultiplier;

  return (
    <div className="email-buttons" style={{ minHeight: Math.max(height, 150), padding: 3.5 * wm }}>
      <div className="email-received">
        <span className="email-received-label">{t.translate('email.received')}</span>
        <span className="email-received-count" style={{ width: 24.3 * wm }} data-testid="received-count">
          {t.formatNumber(received)}
        </span>
      </div>
      <CustomButton
        label={copyLabel}
        labelColor={Colors.blue800}
        icon={copied || tokenCopied ? mdiCheck : mdiContentCopy}
        handler={() => void onCopy()}
      />
      <span className="lp-visually-hidden" role="status">
        {copied || tokenCopied ? copyLabel : ''}
      </span>
      <CustomButton
        label={t.translate('email.btn.delete')}
        labelColor={Colors.red}
        icon={mdiDelete}
        handler={action.exclusive(confirmDelete)}
      />
    </div>
  );
}
