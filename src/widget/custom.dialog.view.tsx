import { useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useTimers } from '../hooks/app.services';
import { SizeConfig } from '../class/size.config';
import {
  mdiAlert,
  mdiAlertCircle,
  mdiCancel,
  mdiCellphoneArrowDown,
  mdiCheckCircle,
  mdiDelete,
  mdiInformation,
  mdiVideo,
  mdiWifiOff,
} from '@mdi/js';
import { Colors } from './colors';
import type { OpenDialog } from './custom.dialog.types';
import { Icon } from './icon';
import './custom.dialog.css';

const AVATAR_ICON = 35;

/** The icons of the alerts' avatars, with their colours. */
const AVATAR_ICONS = {
  failure: [mdiAlertCircle, Colors.red],
  success: [mdiCheckCircle, Colors.green],
  warning: [mdiAlert, Colors.amber],
  deletion: [mdiDelete, Colors.red],
  refusal: [mdiCancel, Colors.red],
  refusalAmber: [mdiCancel, Colors.amber],
  info: [mdiInformation, Colors.lightBlue],
  video: [mdiVideo, Colors.lightBlue],
  noConnection: [mdiWifiOff, Colors.red],
  update: [mdiCellphoneArrowDown, Colors.green],
} as const satisfies Record<string, readonly [string, string]>;

export type AvatarIconName = keyof typeof AVATAR_ICONS;

/** An alert's avatar icon, drawn with the alert (its drawing is this module's). */
export function AvatarIcon({ name }: { name: AvatarIconName }) {
  const [path, color] = AVATAR_ICONS[name];
  return <Icon path={path} size={AVATAR_ICON} color={color} />;
}

// Computed at first use and kept for the life of the process.
let custAvatarRadius: number | undefined;
let custPadding: number | undefined;
function sharedMetrics() {
  custAvatarRadius ??= 7 * SizeConfig.imageSizeMultiplier;
  custPadding ??= 2.4 * SizeConfig.heightMultiplier;
  return { custAvatarRadius, custPadding };
}

/** One open alert, drawn over every screen. */
export function DialogView({ entry, topmost }: { entry: OpenDialog; topmost: boolean }) {
  const { dialog, handle } = entry;
  // metrics copied when the alert is made, as the layout below uses them
  const [m] = useState(() => ({
    hm: SizeConfig.heightMultiplier,
    wm: SizeConfig.widthMultiplier,
    tm: SizeConfig.textMultiplier,
    isTablet: SizeConfig.isTablet,
    ...sharedMetrics(),
  }));
  const titleId = useId();
  const bodyId = useId();
  const cardRef = useRef<HTMLDivElement>(null);

  // One timer from the first showing; redraws do not restart it.
  const autoClose = dialog.autoClose === true;
  const seconds = dialog.autoCloseSeconds ?? 0;
  const timers = useTimers();
  useEffect(() => {
    if (!autoClose) return;
    const t = timers.setTimeout(() => handle.close(true), seconds * 1000);
    return () => timers.clearTimeout(t);
  }, [autoClose, seconds, handle, timers]);

  // Focus moves into the alert and comes back to where it was when it closes.
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = cardRef.current?.querySelector<HTMLElement>('button:not([disabled])');
    (first ?? cardRef.current)?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      return;
    }
    if (e.key !== 'Tab' || !cardRef.current) return;
    const items = [...cardRef.current.querySelectorAll<HTMLElement>('button:not([disabled]), [href], input')];
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const r = m.custAvatarRadius;
  const p = m.custPadding;
  const isWidget = dialog.descriptionType === 'widget';
  return (
    <div className="cd-backdrop" aria-hidden={topmost ? undefined : true}>
      <div className="cd-scroll">
        <div
          className="cd-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={isWidget ? undefined : bodyId}
          style={{ borderRadius: p }}
          onKeyDown={onKeyDown}
        >
          <div
            ref={cardRef}
            tabIndex={-1}
            className="cd-card"
            style={{
              borderRadius: p,
              padding: `${r + p + 1.5 * m.hm}px ${p}px ${p + 1.5 * m.hm}px`,
              marginTop: 0.7 * r,
            }}
          >
            <div className="cd-title" id={titleId}>
              {dialog.title}
            </div>
            <div style={{ height: 2.5 * m.hm }} />
            {isWidget ? (
              <div className="cd-body-view">{dialog.descriptionView}</div>
            ) : (
              <div className="cd-body" id={bodyId}>
                {dialog.description}
              </div>
            )}
            <div style={{ height: 4.5 * m.hm }} />
            {dialog.showButtons && (
              <div className="cd-buttons">
                {dialog.buttons.map((b, i) => (
                  <div
                    key={i}
                    className="cd-button-box"
                    style={{
                      minWidth: 20 * m.wm,
                      boxShadow: `0 3px 7px 0.75px ${b.color ?? Colors.black38}`,
                    }}
                  >
                    <button
                      type="button"
                      className="cd-button lp-tall-target"
                      disabled={!b.handler}
                      style={{ padding: `${m.isTablet ? m.hm : 0}px ${3 * m.wm}px` }}
                      onClick={b.handler}
                    >
                      {b.text}
                    </button>
                  </div>
                ))}
              </div>
            )}
          </div>
          {dialog.showAvatar && (
            <div className="cd-avatar" style={{ width: 2 * r, height: 2 * r, left: `calc(50% - ${r}px)` }}>
              <div className="cd-avatar-inner" style={{ padding: 1.5 * m.tm }}>
                {dialog.avatar}
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
