/*
 * Builds the opening and closing animations of a modal sheet. Each builder looks up the backdrop
 * and wrapper, gives each part its own child animation, and groups both under a parent that
 * carries the easing and duration.
 */
import { type Animation, createAnimation } from '@ionic/core/components';

/*
 * Every sheet slides up from the bottom edge and back down, as sheets do on a phone. The
 * toolkit's own material-style modal only rises a few pixels while it fades in.
 */

const EASING_IN = 'cubic-bezier(0.32, 0.72, 0, 1)';
const EASING_OUT = 'cubic-bezier(0.47, 0, 0.745, 0.715)';
export const SHEET_ENTER_MS = 400;
export const SHEET_LEAVE_MS = 250;

function parts(base: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  // Without a shadow root the base itself is searched. A part that is not found comes back as
  // null, and the builders then leave its animation without an element.
  const root = base.shadowRoot ?? base;
  return {
    backdrop: root.querySelector('ion-backdrop'),
    wrapper: root.querySelector('.modal-wrapper'),
  };
}

export function sheetEnter(base: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(base);
  // The backdrop ignores pointers while it fades in; clearing the style afterwards lets it take
  // taps again.
  const fade = createAnimation()
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  if (backdrop) fade.addElement(backdrop);
  const slide = createAnimation()
    .beforeStyles({ opacity: 1 })
    .fromTo('transform', 'translateY(100%)', 'translateY(0)');
  if (wrapper) slide.addElement(wrapper);
  // The children set no timing of their own, so both run on the parent's.
  return createAnimation()
    .addElement(base)
    .easing(EASING_IN)
    .duration(SHEET_ENTER_MS)
    .addAnimation([fade, slide]);
}

export function sheetLeave(base: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(base);
  const fade = createAnimation().fromTo('opacity', 'var(--backdrop-opacity)', 0);
  if (backdrop) fade.addElement(backdrop);
  const slide = createAnimation().fromTo('transform', 'translateY(0)', 'translateY(100%)');
  if (wrapper) slide.addElement(wrapper);
  return createAnimation()
    .addElement(base)
    .easing(EASING_OUT)
    .duration(SHEET_LEAVE_MS)
    .addAnimation([fade, slide]);
}
