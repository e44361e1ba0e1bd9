/*
 * Shapes stored registrations and reviews into plain objects for JSON. A registration nests its
 * review in the same form a review has alone, or null when there is none, and flags go out as 1 or
 * 0.
 */
import type { FastifyRequest } from 'fastify';
import type { DinerReviewRecord, RegistrationRow } from '../storage/dinerTypes';
import { absoluteUrl } from '../http/publicUrls';

// The JSON forms of the diner app's data.

export function dinerReviewAnswer(request: FastifyRequest, review: DinerReviewRecord) {
  // Tenths become a whole score, halves rounded up: 84 gives 8, 85 gives 9.
  return {
    id: review.id,
    score: Math.round(review.scoreTenths / 10),
    content: review.content,
    pictures: review.pictures.map((url) => absoluteUrl(request, url)),
    hidden: review.hidden ? 1 : 0,
  };
}

export function registrationAnswer(request: FastifyRequest, row: RegistrationRow) {
  return {
    id: row.id,
    at: row.at,
    merchant_title: row.merchantTitle,
    goods_id: row.productId,
    goods_title: row.productTitle,
    first: row.first ? 1 : 0,
    review: row.review === null ? null : dinerReviewAnswer(request, row.review),
  };
}
