import type { PageContext, PageModule, Services } from '../../contracts/pageRuntime';
import type { Sanitizer } from '../../platform/sanitizer';
import { comment_slidePhoto } from '../../ui/photoViewer';
import { afterPaint } from '../../ui/afterPaint';
import { w_hScale } from '../../ui/scale';
import type { slideAdv } from '../../ui/slideAdv';
import { CAROUSEL_ID, detailView, showProductTexts, showReviews, showRichTexts, showSlides, type DetailView } from './detailView';
import { wx_gatekeeper } from './eventTitle';
import { readProductAnswer } from '../../api/productAnswer';
import { REVIEW_CARD, REVIEW_FRAME, squareFrames } from '../../ui/reviewCard';
import { changestatus, scanGoods, shelfControls, showShelfState, type ShelfControls } from './shelf';
import { tabCut } from './tabBar';

export const CAROUSEL_PERIOD_MS = 3000;

type DetailServices = Pick<Services, 'api' | 'dialogs' | 'scroll'>;

/** The state of one detail screen. */
interface DetailScreen {
  goods_id: string | null;
  event_id: string | null;
  view: DetailView;
  controls: ShelfControls;
  /**
   * Resolves once the page has settled (after the page-ready mark). The carousel's code waits for
   * it and for the product's slides: the first frame shows the slides as laid out (the first one
   * in view), and the carousel only adds the dots and the motion.
   */
  settled: Promise<void>;
  /** Where "查看全部评价" leads; none until the product's reviews are known. */
  allReviewsAddress: string | null;
}

/** Without the sanitizer's code (it failed to load) rich text shows nothing. */
const showsNothing: Sanitizer = { fragment: () => document.createDocumentFragment() };

type StartCarousel = typeof slideAdv;

/** Without the carousel's code (it failed to load) the slides stand still as laid out. */
const standingSlides: StartCarousel = () => undefined;

function loadCarousel(): Promise<StartCarousel> {
  return import('../../ui/slideAdv').then(({ slideAdv }) => slideAdv, () => standingSlides);
}

async function startCarousel(): Promise<void> {
  (await loadCarousel())(`#${CAROUSEL_ID}`, CAROUSEL_PERIOD_MS);
}

function loadSanitizer(): Promise<Sanitizer> {
  return import('../../platform/sanitizer').then(
    ({ createSanitizer }) => createSanitizer(),
    () => showsNothing,
  );
}

export function reviewsAddress(goodsId: string | null, eventId: string | null): string {
  return `merchant_comment.html?goods_id=${encodeURIComponent(goodsId ?? '')}&event_id=${encodeURIComponent(eventId ?? '')}`;
}

/**
 * Fills the screen from the product answer; an answer without a product changes nothing. The
 * texts, the slides and the reviews show at once. Once that frame is painted the sanitizer's code
 * (preloaded with the page) is run, so that its evaluation never comes between the answer and the
 * content, and the rich text shows; the review frames' sizes, the photo viewer and the tab bar are
 * set up after it; the carousel once the page has settled too.
 */
export async function getGoodsInfo({ api, dialogs, scroll }: DetailServices, screen: DetailScreen): Promise<void> {
  const answer = readProductAnswer(await api.goodsInfoH5(screen.goods_id));
  if (!answer) return;
  const { view } = screen;
  const { product, reviews } = answer;
  showProductTexts(view, product);
  showShelfState(screen.controls, product.status);
  showSlides(view, product.pictures);
  showReviews(view, reviews, answer.reviewCount);
  if (reviews.length > 0) screen.allReviewsAddress = reviewsAddress(screen.goods_id, screen.event_id);
  await new Promise<void>((painted) => afterPaint(painted));
  void screen.settled.then(startCarousel);
  showRichTexts(view, product, await loadSanitizer());
  squareFrames(scroll, view.reviewList);
  comment_slidePhoto(dialogs, view.reviewList.querySelectorAll<HTMLElement>(REVIEW_CARD), REVIEW_FRAME, view.photoDialog);
  tabCut(scroll, view);
}

function startUp(page: PageContext, services: DetailServices, screen: DetailScreen): void {
  void getGoodsInfo(services, screen);
  void wx_gatekeeper(page, services.api);
  // the style sheet gives the carousel its square; measuring it after the first frame keeps a layout off the way to it
  page.onShown(() => w_hScale(services.scroll, [screen.view.carousel], 1));
}

/** Product detail screen. */
export const detailScreen: PageModule = {
  name: 'screens/detail',
  load(page, services) {
    const view = detailView();
    if (!view) return;
    let settle: () => void = () => undefined;
    const screen: DetailScreen = {
      goods_id: page.query('goods_id'),
      event_id: page.query('event_id'),
      view,
      controls: shelfControls(view.shelves, view.eat),
      settled: new Promise<void>((settled) => (settle = settled)),
      allReviewsAddress: null,
    };
    showSlides(view, []);
    view.shelves.addEventListener('click', () => changestatus(services, screen.controls, screen.goods_id));
    view.eat.addEventListener('click', () => void scanGoods(page, services, screen.controls, screen.goods_id));
    view.allReviews.addEventListener('click', () => {
      if (screen.allReviewsAddress !== null) page.navigate(screen.allReviewsAddress);
    });
    page.onReady(() => startUp(page, services, screen));
    page.onSettled(() => settle());
  },
};
