import { createAnimation, getIonPageElement, type Animation, type TransitionOptions } from '@ionic/react';

/** Length of a change of screen: the platform's own range is 200 to 300 ms. */
export const SCREEN_TRANSITION_MS = 250;

/**
 * A change of screen as a cross-fade in which one of the two screens is always fully drawn: going
 * forward the new screen fades in over the old one, which stays as it is beneath; going back the
 * old screen fades out over the one beneath. No frame is ever empty or shows both half faded.
 */
export function screenTransition(_baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const entering = getIonPageElement(opts.enteringEl) as HTMLElement;
  const leaving = opts.leavingEl ? (getIonPageElement(opts.leavingEl) as HTMLElement) : undefined;
  // with less motion asked for, the change is instant, and still goes through this one path, so
  // that the new screen is shown in the frame the old one goes
  const root = createAnimation()
    .duration(prefersReducedMotion() ? 0 : SCREEN_TRANSITION_MS)
    .easing('cubic-bezier(0.4, 0, 0.2, 1)');
  // the page beneath stays opaque; only the one on top changes
  const page = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
  if (back && leaving) {
    page.beforeStyles({ opacity: '1' });
    root.addAnimation(page);
    root.addAnimation(
      createAnimation()
        .addElement(leaving)
        .beforeStyles({ 'z-index': '1' })
        .fromTo('opacity', '1', '0')
        .afterClearStyles(['z-index', 'opacity']),
    );
  } else if (leaving) {
    page.beforeStyles({ 'z-index': '1' }).fromTo('opacity', '0', '1').afterClearStyles(['z-index']);
    root.addAnimation(page);
    root.addAnimation(createAnimation().addElement(leaving).beforeStyles({ opacity: '1' }));
  } else {
    // a screen that replaced every other one has nothing to fade from: it shows at once
    root.addAnimation(page);
  }
  return root;
}

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
