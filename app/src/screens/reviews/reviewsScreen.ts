import type { PageModule, Services } from '../../contracts/pageRuntime';

type ReviewServices = Pick<Services, 'api' | 'dialogs' | 'scroll'>;
import { readAnswer } from '../../api/answer';
import type { ServerApi } from '../../api/endpoints';
import { asList } from '../../api/read';
import type { ScrollView } from '../../platform/scrollView';
import { comment_slidePhoto } from '../../ui/photoViewer';
import { END_OF_REVIEWS, endNote, noDataNote } from '../../ui/notes';
import { readReview } from '../../api/review';
import { REVIEW_CARD, REVIEW_FRAME, reviewCard, showCards, squareFrames } from '../../ui/reviewCard';

/** The state of one reviews screen. */
export interface CommentScreen {
  /** The product id, sent in the request field `event_id`. */
  event_id: string | null;
  goods_id: string | null;
  /** The page number of the next request. */
  page: number;
  /** Paging is open: a scroll that ends at the bottom asks for the next page. */
  onOff: boolean;
  /** No list request is outstanding. */
  getinfo: boolean;
  /** The scroll position at the last scroll event, in whole px. */
  pos__: number;
  section: HTMLElement;
  photoDialog: HTMLElement;
}

function cardList(screen: CommentScreen): HTMLElement | null {
  return screen.section.querySelector<HTMLElement>('.comment_list');
}

/** The cards of the first page that the first frame lays out: as many as fill a tall phone's window. */
export const CARDS_IN_FIRST_FRAME = 5;

/**
 * Shows the cards, on the first page only the first few in the first frame (the later pages come
 * while the list is scrolled, and show whole); the others, their frames' sizes (a measure of the
 * page) and the photo viewer's binding follow once that frame is painted, the frames square by
 * their style meanwhile.
 */
function showReviewCards({ dialogs, scroll }: ReviewServices, screen: CommentScreen, entries: readonly unknown[]): void {
  const list = cardList(screen);
  if (list) {
    const cards = entries.map((entry) => reviewCard(list.ownerDocument, readReview(entry)));
    showCards(list, cards, screen.page === 1 ? CARDS_IN_FIRST_FRAME : cards.length, () => {
      squareFrames(scroll, list);
      comment_slidePhoto(dialogs, list.querySelectorAll<HTMLElement>(REVIEW_CARD), REVIEW_FRAME, screen.photoDialog);
    });
  }
  scroll.zvlScroll?.scrollTo(0, screen.pos__, 0);
  scroll.refresh();
}

/**
 * Asks for the reviews of pages 1 to `page` and shows them in place of the cards shown so far;
 * an answer holding as many reviews as the screen shows ends the paging. One request at a time.
 */
export async function getCommentList(services: ReviewServices, screen: CommentScreen): Promise<void> {
  if (!screen.getinfo) return;
  screen.getinfo = false;
  const answer = readAnswer(await services.api.getCommentList(screen.event_id, screen.page));
  if (answer.kind === 'failed') {
    // A failed request leaves the screen as it was; the next scroll to the bottom asks again.
    screen.getinfo = true;
    return;
  }
  const entries = answer.kind === 'ok' ? asList(answer.data) : [];
  if (entries.length === 0) {
    screen.section.replaceChildren(noDataNote(screen.section.ownerDocument));
  } else if (entries.length === (cardList(screen)?.querySelectorAll(REVIEW_CARD).length ?? 0)) {
    screen.onOff = false;
    screen.section.append(endNote(screen.section.ownerDocument, END_OF_REVIEWS));
    services.scroll.refresh();
    return;
  } else {
    showReviewCards(services, screen, entries);
  }
  screen.getinfo = true;
}

/** The product request of this screen; nothing on the screen depends on its answer. */
export function getGoodsInfo(api: ServerApi, goodsId: string | null): void {
  void api.getCommentGoodsInfo(goodsId);
}

/** The view rests at the bottom of its content. */
function atBottom(view: ScrollView, area: HTMLElement, section: HTMLElement): boolean {
  return Math.abs(view.y) + area.clientHeight >= section.offsetHeight;
}

function followScrolling(services: ReviewServices, screen: CommentScreen, area: HTMLElement): void {
  services.scroll.whenCreated((view) => {
    view.on('scroll', function () {
      screen.pos__ = Math.trunc(this.y);
    });
    view.on('scrollEnd', function () {
      if (!atBottom(this, area, screen.section)) return;
      if (screen.onOff) {
        screen.page += 1;
        void getCommentList(services, screen);
      }
      this.refresh();
    });
  });
}

/** Reviews screen. */
export const reviewsScreen: PageModule = {
  name: 'screens/reviews',
  load(page, services) {
    const area = document.getElementById('global_content');
    const section = area?.querySelector<HTMLElement>('.global_section');
    const photoDialog = document.getElementById('photoDialog');
    if (!area || !section || !photoDialog) return;
    const goodsId = page.query('goods_id');
    const screen: CommentScreen = {
      event_id: goodsId,
      goods_id: goodsId,
      page: 1,
      onOff: true,
      getinfo: true,
      pos__: 0,
      section,
      photoDialog,
    };
    page.onReady(() => {
      void getCommentList(services, screen);
      getGoodsInfo(services.api, screen.goods_id);
      followScrolling(services, screen, area);
    });
  },
};
