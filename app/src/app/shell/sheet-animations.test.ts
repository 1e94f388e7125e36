/*
 * Checks which movement each sheet animation gives the two parts of a modal. A hand-built modal
 * goes through a builder, and the keyframes are then read back from the child animation that holds
 * the wrapper or the backdrop, so nothing has to play.
 */
import { describe, expect, it } from 'vitest';
import { sheetEnter, sheetLeave } from './sheet-animations';

/** A stand-in for a modal as the toolkit builds it: backdrop and wrapper in its shadow root. */
function modal(): { base: HTMLElement; backdrop: Element; wrapper: Element } {
  const base = document.createElement('div');
  const root = base.attachShadow({ mode: 'open' });
  const backdrop = document.createElement('ion-backdrop');
  const wrapper = document.createElement('div');
  wrapper.className = 'modal-wrapper';
  root.append(backdrop, wrapper);
  return { base, backdrop, wrapper };
}

/**
 * Gives one value per keyframe, the transform if there is one and otherwise the opacity. Undefined
 * means no child animation holds the element, which fails the expectations below.
 */
function moves(animation: ReturnType<typeof sheetEnter>, element: Element): unknown[] | undefined {
  const child = animation.childAnimations.find((part) => part.elements.includes(element as never));
  if (!child) return undefined;
  const frames: Record<string, unknown>[] = child.getKeyframes();
  return frames.map((frame) => frame['transform'] ?? frame['opacity']);
}

describe('sheet animations', () => {
  it.each([
    ['slides up from below the bottom edge', sheetEnter, ['translateY(100%)', 'translateY(0)']],
    ['slides back down past it', sheetLeave, ['translateY(0)', 'translateY(100%)']],
  ] as const)('%s', (_, build, path) => {
    const { base, backdrop, wrapper } = modal();
    const animation = build(base);
    expect(moves(animation, wrapper)).toEqual(path);
    // The page behind dims in and out with it.
    expect(moves(animation, backdrop)).toHaveLength(2);
  });
});
