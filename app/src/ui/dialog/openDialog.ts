/*
 * Runs a dialog from construction to removal. The constructor builds the markup around the
 * content, starts loading the scroll view, then binds the events and starts the mask fade and the
 * chosen effect. A window resize leads to a delayed step that fits the container, the effect and
 * the scroll view in turn. close() fades out and ends in dispose(), which may also be called
 * directly, even during the fade. Two flags make repeated calls return early, and the scroll view
 * may arrive late, so its uses allow for null.
 */
import { loadScrollViews } from '../../platform/scrollLibrary';
import type { OwnedScrollView } from '../../platform/scrollView';
import { animateStyle, type StyleAnimation } from './animate';
import { ANIMATION_MS, PLACEMENT_MS, effectNamed, type DialogEffect, type EffectTarget } from './effects';
import { parseDialogSize, type DialogSize } from './dialogSize';
import { buildDialog, takeDown, type DialogParts } from './structure';

const MASK_OPACITY = '0.7';

/**
 * One open dialog: its parts, its own scroll view, timers and animations. The scroll view comes
 * with the scroll library's chunk, at once when the page has loaded it already.
 */
export class OpenDialog implements EffectTarget {
  readonly parts: DialogParts;
  readonly size: DialogSize;
  private swipe: OwnedScrollView | null = null;
  private readonly effect: DialogEffect;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly animations: StyleAnimation[] = [];
  private maskAnimation: StyleAnimation | null = null;
  private closing = false;
  private gone = false;
  /**
   * Kept as a field because removeEventListener in dispose() needs the very function that was
   * added.
   */
  private readonly onResize = (): void => this.later(PLACEMENT_MS, () => this.coverWindowAndResize());

  constructor(
    content: HTMLElement,
    closeSelector: string | undefined,
    private readonly onGone: (dialog: OpenDialog) => void,
  ) {
    let effectName = content.getAttribute('dialog') ?? '';
    // A content that names no effect gets 'fade', written back to the element so that its
    // attribute tells the effect in use.
    if (!effectName) {
      effectName = 'fade';
      content.setAttribute('dialog', effectName);
    }
    this.effect = effectNamed(effectName);
    this.size = parseDialogSize(content.getAttribute('dialogSize'));
    this.parts = buildDialog(content, content.getAttribute('dialogType') ?? '');
    // Needs parts set, since window() reads the container. The scroll view is assigned after an
    // await, so it is still null while the constructor runs.
    void this.makeSwipe(content);
    this.bindClosing(closeSelector);
    this.bindKeyboardPositioning();
    this.coverWindow();
    this.maskAnimation = animateStyle(this.parts.mask, 'opacity', MASK_OPACITY, ANIMATION_MS, () => {
      this.swipe?.refresh();
      this.coverWindow();
    });
    this.effect.show(this);
    this.window().addEventListener('resize', this.onResize);
  }

  /** Fades the dialog out, then takes it down. */
  close(): void {
    if (this.closing || this.gone) return;
    this.closing = true;
    // Both fades work on the mask's opacity, so the opening one is stopped before the closing one
    // starts.
    this.maskAnimation?.stop();
    this.effect.hide(this, () => {
      this.parts.content.style.height = '';
    });
    // The end of the mask's fade, not of the effect, takes the dialog down.
    this.maskAnimation = animateStyle(this.parts.mask, 'opacity', '0', ANIMATION_MS, () => this.dispose());
  }

  /** Takes the dialog down at once, leaving its content hidden where it stood. */
  dispose(): void {
    if (this.gone) return;
    // Set before the teardown, so that a scroll view still loading is not made and a nested call
    // returns at once.
    this.gone = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.maskAnimation?.stop();
    for (const animation of this.animations) animation.stop();
    this.window().removeEventListener('resize', this.onResize);
    this.swipe?.destroy();
    this.parts.content.style.height = '';
    takeDown(this.parts);
    this.onGone(this);
  }

  later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      // Fired timers leave the set, so dispose() clears only pending ones.
      this.timers.delete(timer);
      if (!this.gone) step();
    }, ms);
    this.timers.add(timer);
  }

  track(animation: StyleAnimation): void {
    this.animations.push(animation);
  }

  refreshSwipe(): void {
    this.swipe?.refresh();
  }

  private async makeSwipe(content: HTMLElement): Promise<void> {
    const make = await loadScrollViews(this.window());
    // A dialog gone during the load gets no scroll view, as dispose() has already run and would
    // not destroy it.
    if (!this.gone) this.swipe = make(content, { producesClicks: true });
  }

  private window(): Window {
    return this.parts.container.ownerDocument.defaultView ?? window;
  }

  private coverWindow(): void {
    const { container } = this.parts;
    const view = this.window();
    container.style.left = '0px';
    container.style.top = '0px';
    container.style.width = `${view.innerWidth}px`;
    container.style.height = `${view.innerHeight}px`;
  }

  private coverWindowAndResize(): void {
    this.coverWindow();
    this.effect.resize(this);
    this.swipe?.refresh();
  }

  private bindClosing(closeSelector: string | undefined): void {
    const { container, mask } = this.parts;
    container.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || this.closing) return;
      const closer = target === mask || (closeSelector !== undefined && closeSelector !== '' && target.closest(closeSelector));
      // An inner handler may have removed the tapped element before the event reached the
      // container; such a tap does not close.
      if (closer && container.contains(target)) this.close();
    });
    // nothing behind the dialog moves while it is shown
    container.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
  }

  private bindKeyboardPositioning(): void {
    // Unlike blur, focusout bubbles, so one listener serves all fields inside the content.
    this.parts.content.addEventListener('focusout', (event) => {
      const field = event.target;
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
        this.window().scrollTo({ top: 0, behavior: 'smooth' });
      }
    });
  }
}
