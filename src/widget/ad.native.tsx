import { useContext, useEffect, useState, type CSSProperties } from 'react';
import { ServicesContext, useTimers } from '../hooks/app.services';
import { useLocalizations } from '../hooks/localizations.react';
import {
  adUnitId,
  COMMON_AD_REQUEST,
  NATIVE_AD_FACTORY_ID,
  type AdService,
  type NativeAd,
} from '../platform/ads';
import './ad.native.css';

export interface NativeAdWidgetProps {
  /** A paid user sees no ad and no slot. */
  paidUser: boolean;
  /**
   * The services record's ad service when left out, as every screen leaves it; given only where
   * no record is above the slot (a test page of one service).
   */
  service?: AdService;
  /** The services record's settings' native unit id for its platform when left out. */
  unitId?: string;
  /** Wait between creating the slot and starting its load. */
  loadDelayMs?: number;
  /**
   * Draws a quiet mark of the ad's place in the slot until the ad is in (and for good when the
   * load fails), instead of a bare white box.
   */
  placeholder?: boolean;
  className?: string;
}

const slotStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 500,
  height: '100%',
  // asks for 250 to 500, but never more than its host gives it
  minHeight: 'min(250px, 100%)',
  maxHeight: 500,
  margin: '0 auto',
  overflow: 'hidden',
  background: 'var(--lp-surface, #fff)',
};

/**
 * A native ad slot: a white box (dark in the dark look) that shows the ad once it has loaded. A failed load leaves the box
 * empty (or on its placeholder) for the slot's whole life; the ad goes with the slot.
 */
export function NativeAdWidget({
  paidUser,
  service,
  unitId,
  loadDelayMs = 1000,
  placeholder = false,
  className,
}: NativeAdWidgetProps) {
  const services = useContext(ServicesContext);
  if (paidUser) return null;
  const ads = service ?? services?.ads;
  const unit = unitId ?? (services ? adUnitId(services.settings, 'native', services.platform) : undefined);
  if (!ads || unit === undefined) throw new Error('A native ad slot needs the platform services');
  return (
    <NativeAdSlot
      service={ads}
      unitId={unit}
      loadDelayMs={loadDelayMs}
      placeholder={placeholder}
      className={className}
    />
  );
}

/** The slot's place, marked as the ad's: a soft panel with the word the ads carry as their badge. */
function SlotPlaceholder() {
  const t = useLocalizations();
  return (
    <div className="ad-slot-placeholder" data-testid="ad-placeholder">
      <span className="ad-slot-placeholder-text">{t.translate('ad.badge')}</span>
    </div>
  );
}

function NativeAdSlot({
  service,
  unitId,
  loadDelayMs,
  placeholder,
  className,
}: {
  service: AdService;
  unitId: string;
  loadDelayMs: number;
  placeholder: boolean;
  className: string | undefined;
}) {
  const [loaded, setLoaded] = useState<NativeAd | null>(null);
  const timers = useTimers();

  useEffect(() => {
    const ad = service.createNativeAd(unitId, COMMON_AD_REQUEST, NATIVE_AD_FACTORY_ID);
    let alive = true;
    let disposed = false;
    const dispose = () => {
      if (disposed) return;
      disposed = true;
      ad.dispose();
    };
    const timer = timers.setTimeout(() => {
      ad.load({
        onAdLoaded: (done) => {
          if (alive) setLoaded(done);
        },
        // No retry: the slot stays empty.
        onAdFailedToLoad: dispose,
      });
    }, loadDelayMs);
    return () => {
      alive = false;
      timers.clearTimeout(timer);
      dispose();
      setLoaded(null);
    };
  }, [service, unitId, loadDelayMs, timers]);

  return (
    <div
      className={className}
      style={slotStyle}
      data-ad-slot="native"
      aria-hidden={loaded ? undefined : true}
    >
      {loaded ? loaded.render() : placeholder && <SlotPlaceholder />}
    </div>
  );
}
