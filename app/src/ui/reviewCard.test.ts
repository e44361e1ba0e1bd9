// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { readReview } from '../api/review';
import { DEFAULT_AVATAR, REVIEW_FRAME, reviewCard, showCards } from './reviewCard';

/**
 * Passes the raw entry through readReview first, so these tests cover the reading of a review
 * together with its markup.
 */
function card(entry: unknown): HTMLLIElement {
  return reviewCard(document, readReview(entry));
}

describe('the review card', () => {
  it('shows avatar, name, star bar, text with line breaks, one frame per picture and the time, in order', () => {
    // The name and text carry tags, the line ends are mixed, the score is a string and the second
    // picture lacks is_praise.
    const shown = card({
      headimg: 'https://x/a.jpg',
      name: '<b>张三</b>',
      score: '7',
      content: '好吃\n再来\r\n<i>一份</i>',
      comment_img: [{ img_url: 'p1.jpg', is_praise: 1 }, { img_url: 'p2.jpg' }],
      created_time: '2026-05-01 12:00',
    });
    expect(shown.querySelector('.comment_avatar')?.getAttribute('src')).toBe('https://x/a.jpg');
    expect(shown.querySelector('.comment_name')?.textContent).toBe('<b>张三</b>');
    // The tags must appear as plain characters, so no b or i element may exist in the card.
    expect(shown.querySelector('b, i')).toBeNull();
    expect(shown.querySelector<HTMLElement>('.star_fill')?.style.width).toBe('70%');
    const text = shown.querySelector('.comment_text');
    // One \n and one \r\n split the text into three lines, with a br before the second and the
    // third. A br adds nothing to textContent, so the lines read joined below.
    expect(text?.querySelectorAll('br')).toHaveLength(2);
    expect(text?.textContent).toBe('好吃再来<i>一份</i>');
    expect(Array.from(shown.querySelectorAll(`${REVIEW_FRAME} img`), (img) => img.getAttribute('src'))).toEqual(['p1.jpg', 'p2.jpg']);
    expect(shown.querySelector('.comment_time')?.textContent).toBe('2026-05-01 12:00');
    // querySelectorAll answers in document order whatever the order of the selectors, so this list
    // shows the real sequence of the parts.
    const order = Array.from(shown.querySelectorAll('.comment_head, .comment_text, .comment_imgs, .comment_time'), (el) => el.className);
    expect(order).toEqual(['comment_head', 'comment_text', 'comment_imgs', 'comment_time']);
  });

  it.each([
    [{ headimg: '' }, DEFAULT_AVATAR],
    [{}, DEFAULT_AVATAR],
  ])('a review without an avatar shows the default one (%j)', (entry, avatar) => {
    expect(card(entry).querySelector('.comment_avatar')?.getAttribute('src')).toBe(avatar);
  });

  // A score of 15 would give 150 % and is capped at 100 %. For 'x', readReview has to supply a
  // number, because starFill would turn NaN into 'NaN%'.
  it.each([
    [10, '100%'],
    [0, '0%'],
    ['8.5', '85%'],
    [15, '100%'],
    ['x', '0%'],
  ])('score %j fills %s of the star bar', (score, width) => {
    expect(card({ score }).querySelector<HTMLElement>('.star_fill')?.style.width).toBe(width);
  });

  it('a review without pictures has no frames', () => {
    expect(card({ comment_img: null }).querySelector(REVIEW_FRAME)).toBeNull();
    expect(card({}).querySelector('.comment_imgs')).toBeNull();
  });
});

describe('showing cards', () => {
  it('lays out the first ones in the first frame and shows the others, then runs its follow-up, once that frame is painted', async () => {
    const paints: Array<() => void> = [];
    // Collects the frame callbacks instead of running them, so the state before the paint can be
    // checked.
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => paints.push(frame));
    const list = document.createElement('ul');
    // This old entry must go: the four flags expected below leave no room for a fifth child.
    list.append(document.createElement('li'));
    const cards = [1, 2, 3, 4].map((score) => card({ score: String(score) }));
    const afterShown = vi.fn();
    showCards(list, cards, 2, afterShown);
    expect(Array.from(list.children, (child) => (child as HTMLElement).hidden)).toEqual([false, false, true, true]);
    paints.forEach((paint) => paint());
    await vi.waitFor(() => expect(afterShown).toHaveBeenCalledTimes(1));
    // The cards are unhidden before afterShown runs, so its call implies that all four are
    // visible.
    expect(cards.every((shown) => !shown.hidden)).toBe(true);
    vi.unstubAllGlobals();
  });
});
