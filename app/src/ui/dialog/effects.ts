import { animateStyle, type StyleAnimation } from './animate';
import { boxHeight, cssWidth, type BoxHeight, type DialogSize } from './dialogSize';
import { firstBodyElement, outerHeight, type DialogParts } from './structure';

export const ANIMATION_MS = 200;
export const PLACEMENT_MS = 50;

/** What an effect may use of the open dialog: its parts, its size, and the dialog's timers. */
export interface EffectTarget {
  readonly parts: DialogParts;
  readonly size: DialogSize;
  later(ms: number, step: () => void): void;
  track(animation: StyleAnimation): void;
  refreshSwipe(): void;
}

export interface DialogEffect {
  show(target: EffectTarget): void;
  hide(target: EffectTarget, done: () => void): void;
  resize(target: EffectTarget): void;
}

function win(target: EffectTarget): Window {
  return target.parts.box.ownerDocument.defaultView ?? window;
}

function measure(target: EffectTarget, capShare: number): BoxHeight {
  const { parts, size } = target;
  return boxHeight(size.height, {
    windowHeight: win(target).innerHeight,
    firstBodyHeight: outerHeight(firstBodyElement(parts.content)),
    headerHeight: parts.headers.reduce((sum, part) => sum + outerHeight(part), 0),
    footerHeight: parts.footers.reduce((sum, part) => sum + outerHeight(part), 0),
    contentTopMargin: parseFloat(getComputedStyle(parts.content).marginTop) || 0,
    capShare,
  });
}

function centreLeft(target: EffectTarget): void {
  const { box } = target.parts;
  box.style.left = `${(win(target).innerWidth - box.getBoundingClientRect().width) / 2}px`;
}

function revealContent(target: EffectTarget): void {
  const { content } = target.parts;
  content.hidden = false;
  content.style.height = '0px';
  content.style.display = 'block';
}

function releaseContent(target: EffectTarget): void {
  target.parts.content.style.height = '';
  target.refreshSwipe();
}

/** Fade: a box in the middle of the window, at most 80 % of its height, appearing at once and fading out. */
export const fadeEffect: DialogEffect = {
  show(target) {
    const { box } = target.parts;
    revealContent(target);
    box.style.opacity = '0';
    box.style.width = cssWidth(target.size.width, '80%');
    const height = measure(target, 0.8);
    target.later(PLACEMENT_MS, () => {
      box.style.height = height.css;
      box.style.top = `${(win(target).innerHeight - outerHeight(box)) / 2}px`;
      centreLeft(target);
      box.style.opacity = '1';
      target.later(ANIMATION_MS, () => releaseContent(target));
    });
  },
  hide(target, done) {
    target.track(animateStyle(target.parts.box, 'opacity', '0', ANIMATION_MS, done));
  },
  resize(target) {
    const { box } = target.parts;
    const height = measure(target, 0.8);
    box.style.height = height.css;
    if (!height.percent) box.style.top = `${(win(target).innerHeight - height.px) / 2}px`;
    centreLeft(target);
  },
};

/** Bottom sheet ("openUp"): a box anchored to the bottom edge that grows to its height, at most the window's. */
export const sheetEffect: DialogEffect = {
  show(target) {
    const { box } = target.parts;
    revealContent(target);
    box.classList.add('dialogSheet');
    const height = measure(target, 1);
    box.style.width = cssWidth(target.size.width, '100%');
    box.style.height = '0px';
    box.style.bottom = '0px';
    centreLeft(target);
    target.track(animateStyle(box, 'height', height.css, ANIMATION_MS, () => releaseContent(target)));
  },
  hide(target, done) {
    target.track(animateStyle(target.parts.box, 'height', '0px', ANIMATION_MS, done));
  },
  resize(target) {
    const { box } = target.parts;
    box.style.height = measure(target, 1).css;
    centreLeft(target);
  },
};

/**
 * The effect named by the content's `dialog` attribute. "openUp" is the bottom sheet; "fade" and
 * every other name, among them the reserved "openVertical", "openHorizontal", "openDown",
 * "openLeft" and "openRight", open with the fade, so such a dialog still shows and closes.
 */
export function effectNamed(name: string): DialogEffect {
  return name === 'openUp' ? sheetEffect : fadeEffect;
}
