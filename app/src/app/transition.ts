// The "transition" page animation: the new page slides in over a fading one, for the options' duration.

import { createAnimation, type Animation } from './ionic';

interface TransitionOpts {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
  duration?: number;
}

export const TRANSITION_DURATION_MS = 400;

/**
 * Only 'back' reverses the movement; 'forward' and a missing direction run alike. Forward, the
 * entering page goes from 100% to 0 at full opacity while the leaving one goes to -30% and 0.6.
 * Back, the entering page starts at -30% and 0.6, and the leaving one goes to 100% undimmed.
 */
export function transitionAnimation(_base: HTMLElement, opts: TransitionOpts): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(opts.duration ?? TRANSITION_DURATION_MS)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)');
  // Either element may be missing; its half is then left out.
  if (opts.enteringEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)')
        .fromTo('opacity', back ? '0.6' : '1', '1'),
    );
  }
  if (opts.leavingEl) {
    root.addAnimation(
      createAnimation()
        .addElement(opts.leavingEl)
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)')
        .fromTo('opacity', '1', back ? '1' : '0.6'),
    );
  }
  return root;
}
