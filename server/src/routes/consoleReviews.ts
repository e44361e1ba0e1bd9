/*
 * Lets an organiser page through the latest reviews and hide or show a single one. The list is
 * read one page at a time by offset, with hidden reviews marked. The hide route compares the
 * wanted state with the stored one, writes the change together with its audit note, and reads the
 * review back for its answer. Both routes use the same answer shape, so the page can replace a
 * listed review with the one returned.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/appContext';
import { auditNote } from '../http/consoleAudit';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalCount, optionalText, requiredId } from '../http/fields';
import { absoluteUrl } from '../http/publicUrls';
import { Refusal } from '../http/refusal';
import type { ConsoleReview } from '../storage/consoleDinerTypes';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

export const CONSOLE_REVIEWS_PER_PAGE = 50;
/**
 * Bounds the offset sent to the database: page 10,000 starts at 9,999 × 50 = 499,950.
 */
const MAX_PAGE = 10_000;
const NO_REVIEW = '评价不存在';

const { consoleReviews, consoleHideReview } = ENDPOINTS;
const hideField = fieldNames(consoleHideReview);

/**
 * Scores are stored in tenths, so 80 goes out as 8. The time of hiding is reduced to a flag of 0
 * or 1, and picture addresses are made absolute for the request at hand.
 */
function answer(request: FastifyRequest, review: ConsoleReview) {
  return {
    id: review.id,
    goods_id: review.productId,
    goods_title: review.productTitle,
    merchant_title: review.merchantTitle,
    event_name: review.eventName,
    name: review.name,
    score: review.scoreTenths / 10,
    content: review.content,
    pictures: review.pictures.map((url) => absoluteUrl(request, url)),
    at: review.createdAt,
    hidden: review.hiddenAt === null ? 0 : 1,
  };
}

/** The console's reviews: the latest of every product, hidden ones too, and hiding or showing one (audited). */
export function consoleReviewRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  endpointRoute(app, consoleReviews, {}, async (request) => {
    await requireOrganiser(request, store);
    const page = optionalCount(formFields(request.query), fieldNames(consoleReviews).page, MAX_PAGE) ?? 1;
    // Pages count from 1 and a missing page means the first; 0 would give an offset of -50.
    if (page === 0) throw new Refusal('参数 page 须为正整数');
    // one more than a page, to tell whether another page follows
    const found = await store.consoleReviews.latest((page - 1) * CONSOLE_REVIEWS_PER_PAGE, CONSOLE_REVIEWS_PER_PAGE + 1);
    // With 51 found, 50 are sent and more is 1; with exactly 50 found, more is 0 and no empty page
    // is offered.
    return ok({ reviews: found.slice(0, CONSOLE_REVIEWS_PER_PAGE).map((review) => answer(request, review)), more: found.length > CONSOLE_REVIEWS_PER_PAGE ? 1 : 0 });
  });

  endpointRoute(app, consoleHideReview, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const id = requiredId(fields, hideField.review_id);
    const hiddenText = optionalText(fields, hideField.hidden, 1);
    if (hiddenText !== '0' && hiddenText !== '1') throw new Refusal('参数 hidden 须为 1（隐藏）或 0（显示）');
    const hidden = hiddenText === '1';
    const review = await store.consoleReviews.byId(id);
    if (!review) return fail(NO_REVIEW);
    const already = hidden ? '该评价已隐藏' : '该评价未隐藏';
    // Hiding a hidden review or showing a visible one stops here, so the audit records only real
    // changes and its state before is simply the opposite of the one wanted.
    if ((review.hiddenAt !== null) === hidden) return fail(already);
    const note = auditNote(organiser, hidden ? 'review.hide' : 'review.show', { hidden: !hidden }, { hidden });
    // The state may have changed between the read above and this write; a write that changed
    // nothing gets the same answer as the check before it.
    if (!(await store.consoleReviews.setHidden(id, hidden, note))) return fail(already);
    const changed = await store.consoleReviews.byId(id);
    return changed ? ok({ review: answer(request, changed) }) : fail(NO_REVIEW);
  });
}
