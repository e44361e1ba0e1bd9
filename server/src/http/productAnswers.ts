import type { FastifyRequest } from 'fastify';
import type { ProductCard, ProductDetail, ReviewRecord } from '../storage/types';
import { priceText, reviewScore, scoreText, timeText } from '../format';
import { absoluteSources, absoluteUrl } from './publicUrls';

// The JSON forms of products and reviews, as the app reads them.

export function productCardAnswer(request: FastifyRequest, card: ProductCard) {
  return {
    id: card.id,
    title: card.title,
    pburl: card.pictureUrl === '' ? '' : absoluteUrl(request, card.pictureUrl),
    price: priceText(card.priceCents),
    prv_score: scoreText(card.scoreHundredths),
    try_count: card.tryCount,
    status: card.status,
  };
}

/**
 * Rich text travels with its "%" written as "%25": the app undoes %XX and %uXXXX escapes
 * before showing it, so a literal percent sign must not look like one.
 */
export function richTextAnswer(request: FastifyRequest, html: string): string {
  return absoluteSources(request, html).replaceAll('%', '%25');
}

export function productDetailAnswer(request: FastifyRequest, product: ProductDetail) {
  return {
    id: product.id,
    title: product.title,
    price: priceText(product.priceCents),
    brief: product.brief,
    description: richTextAnswer(request, product.description),
    standard: richTextAnswer(request, product.standard),
    status: product.status,
    product_image: product.pictures.map((url) => ({ url: absoluteUrl(request, url) })),
  };
}

export function reviewAnswer(request: FastifyRequest, review: ReviewRecord) {
  return {
    id: review.id,
    name: review.name,
    headimg: review.headimg === '' ? '' : absoluteUrl(request, review.headimg),
    score: reviewScore(review.scoreTenths),
    content: review.content,
    comment_img: review.pictures.map((url) => ({ img_url: absoluteUrl(request, url) })),
    created_time: timeText(review.createdAt),
  };
}
