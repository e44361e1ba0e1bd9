// Stand mode: the panel laid over the app's own camera screen. With the switch off the screen
// makes a single scan; with it on, every code read is registered over the live picture
// (one request at a time), its card closes by itself, and the next code is read at once.

import '../../../../styles/stand.css';
import type { JsonOutcome } from '../../../api/client';
import type { ServerApi } from '../../../api/endpoints';
import { encodeComponent } from '../../../api/forms';
import { readProductAnswer } from '../../../api/productAnswer';
import type { Store } from '../../../contracts/pageRuntime';
import type { CameraControls, CameraPanel } from '../../../platform/scannerTypes';
import { decodeQueryValue } from '../../../url/queryDecode';
import { createFeedback, type Feedback } from './standFeedback';
import { StandQueue, type StandResult } from './standQueue';
import { readStandSettings, writeStandSettings, type CloseSeconds, type StandSettings } from './standSettings';
import { buildStandView, fillCard, showProduct, showSettings, showTally, STAND_TEXTS, type StandView } from './standView';

/** What stand mode needs of the page that starts the scan. */
export interface StandServices {
  api: Pick<ServerApi, 'getUserInfo' | 'goodsInfoH5' | 'getLoginInfo' | 'loginPageShow'>;
  store: Store;
  /** Shows the starting page with fresh figures once the merchant leaves stand mode. */
  reopen?: () => void;
}

/** The login guard as this page asks it, and the way to the login page once the session has ended. */
export interface StandSession {
  askGuard(): Promise<JsonOutcome>;
  toLogin(): void;
}

interface ScanTarget {
  merchantId: string;
  goodsId: string;
}

/** The code as the scan result screen sends it: percent-encoded into its address, read back by the address reader. */
export function sentCode(text: string): string {
  return decodeQueryValue(encodeComponent(text));
}

const HISTORY_MARK = 'zv-stand';

class StandPanel implements CameraPanel {
  private readonly view: StandView = buildStandView();
  private settings: StandSettings;
  private readonly queue: StandQueue;
  private controls: CameraControls | null = null;
  private screen: HTMLElement | null = null;
  private feedback: Feedback | null = null;
  private cardTimer: ReturnType<typeof setTimeout> | undefined;
  /** A failure card stays until it is answered; no code is read meanwhile. */
  private failureShown = false;
  private endsWithResult = false;
  private registered = false;
  private historyPushed = false;
  private titleAsked = false;
  /** Where the screen leaves to instead of `reopen`: the login page, once the session has ended. */
  private leaveTo: (() => void) | null = null;

  constructor(
    private readonly services: StandServices,
    private readonly target: ScanTarget,
    private readonly session: StandSession,
  ) {
    this.settings = readStandSettings(services.store);
    this.queue = new StandQueue({
      send: (code) => services.api.getUserInfo(target.merchantId, target.goodsId, sentCode(code)),
      askGuard: () => session.askGuard(),
      sending: () => {
        this.view.sending.hidden = false;
      },
      answered: (result) => this.answered(result),
    });
  }

  private readonly onPopState = (): void => {
    if (!this.historyPushed) return;
    this.historyPushed = false;
    this.controls?.cancel();
  };

  mount(screen: HTMLElement, controls: CameraControls): void {
    this.screen = screen;
    this.controls = controls;
    this.feedback = createFeedback();
    const { view } = this;
    showSettings(view, this.settings);
    showTally(view, this.queue.tally);
    view.mode.addEventListener('change', () => this.switchMode(view.mode.checked));
    view.mute.addEventListener('change', () => this.save({ muted: view.mute.checked }));
    view.close.addEventListener('change', () => this.save({ closeSeconds: Number(view.close.value) as CloseSeconds }));
    view.card.addEventListener('click', (event) => {
      if (!this.queue.sessionEnded && !(event.target instanceof Element && event.target.closest('.stand_retry'))) this.closeCard();
    });
    view.manual.addEventListener('click', () => this.openEntry());
    view.cancelEntry.addEventListener('click', () => this.closeEntry());
    view.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.submitEntry();
    });
    view.done.addEventListener('click', () => this.leave());
    window.addEventListener('popstate', this.onPopState);
    screen.append(view.root);
    this.showMode();
  }

  take(text: string | null): boolean {
    if (!this.settings.on) {
      if (text !== null) this.endsWithResult = true;
      return false;
    }
    if (this.failureShown || !this.view.form.hidden) return true;
    if (text !== null && this.cardShowing() && !this.queue.sendingNow) this.closeCardFor(text);
    this.queue.seen(text);
    return true;
  }

  unmount(): void {
    clearTimeout(this.cardTimer);
    window.removeEventListener('popstate', this.onPopState);
    this.feedback?.close();
    this.view.root.remove();
    const reopen = this.leaveTo ?? (!this.endsWithResult && (this.settings.on || this.registered) ? this.services.reopen : undefined);
    if (this.historyPushed) {
      // closed another way (Escape): the mode's history entry goes first, then the page reopens
      this.historyPushed = false;
      if (reopen) window.addEventListener('popstate', () => reopen(), { once: true });
      history.back();
      return;
    }
    reopen?.();
  }

  private cardShowing(): boolean {
    return !this.view.card.hidden;
  }

  /** A new code while a card is up takes the card's place. */
  private closeCardFor(text: string): void {
    if (this.view.card.dataset.code !== text) this.closeCard();
  }

  private save(change: Partial<StandSettings>): void {
    this.settings = { ...this.settings, ...change };
    writeStandSettings(this.services.store, this.settings);
  }

  private switchMode(on: boolean): void {
    this.save({ on });
    this.showMode();
  }

  /** Shows or hides the stand elements, and gives the mode its own back step. */
  private showMode(): void {
    const { on } = this.settings;
    this.screen?.classList.toggle('stand_on', on);
    if (!on) {
      this.closeCard();
      this.closeEntry();
    } else if (this.queue.sessionEnded && !this.cardShowing()) this.showCard({ kind: 'ended', code: '' });
    if (on && !this.historyPushed) {
      history.pushState({ [HISTORY_MARK]: true }, '');
      this.historyPushed = true;
    } else if (!on && this.historyPushed) {
      this.historyPushed = false;
      history.back();
    }
    if (on) void this.askTitle();
  }

  private async askTitle(): Promise<void> {
    if (this.titleAsked) return;
    this.titleAsked = true;
    const answer = readProductAnswer(await this.services.api.goodsInfoH5(this.target.goodsId));
    if (answer && !this.view.product.textContent) showProduct(this.view, answer.product.title);
  }

  private answered(result: StandResult): void {
    const { view } = this;
    view.sending.hidden = true;
    showTally(view, this.queue.tally);
    if (!this.settings.on) return;
    if (result.kind !== 'failed') this.registered = true;
    if (result.kind === 'first' || result.kind === 'again') showProduct(view, result.rows.goods_title);
    this.feedback?.tell(result.kind, this.settings.muted);
    this.showCard(result);
  }

  /** A failure card stays with its "重试", an ended session's with its way to the login page; the others close by themselves. */
  private showCard(result: StandResult): void {
    const { view } = this;
    clearTimeout(this.cardTimer);
    const action = fillCard(view, result);
    view.card.dataset.code = result.code;
    if (result.kind === 'ended') {
      view.manual.disabled = true;
      action?.addEventListener('click', () => this.leaveForLogin());
    } else if (action) {
      action.addEventListener('click', () => {
        this.closeCard();
        this.queue.enter(result.code);
      });
    }
    if (action) {
      this.failureShown = true;
      action.focus();
      return;
    }
    this.cardTimer = setTimeout(() => this.closeCard(), this.settings.closeSeconds * 1000);
  }

  /** Closes the camera screen (its history entry first) and opens the login page. */
  private leaveForLogin(): void {
    this.leaveTo = () => this.session.toLogin();
    this.controls?.cancel();
  }

  private closeCard(): void {
    clearTimeout(this.cardTimer);
    if (!this.cardShowing()) return;
    this.view.card.hidden = true;
    delete this.view.card.dataset.code;
    this.failureShown = false;
    this.queue.cardClosed();
  }

  private openEntry(): void {
    const { view } = this;
    this.closeCard();
    view.fieldError.textContent = '';
    view.field.value = '';
    view.form.hidden = false;
    view.field.focus();
  }

  private closeEntry(): void {
    this.view.form.hidden = true;
  }

  private submitEntry(): void {
    const { view } = this;
    const code = view.field.value.trim();
    if (code === '') {
      view.fieldError.textContent = STAND_TEXTS.manualEmpty;
      view.field.focus();
      return;
    }
    if (!this.queue.enter(code)) return;
    this.closeEntry();
  }

  /** "完成": through the mode's own back step, so the back action and "完成" leave alike. */
  private leave(): void {
    if (this.historyPushed) history.back();
    else this.controls?.cancel();
  }
}

export function standPanel(services: StandServices, target: ScanTarget, session: StandSession): CameraPanel {
  return new StandPanel(services, target, session);
}
