/*
 * Takes a diner's review of a product, new or edited, with up to three pictures, and serves those
 * pictures and the diners' avatars. A review goes through ordered stages: session, multipart body,
 * field checks, the event's end, database checks, the budget, picture re-encoding and finally the
 * save. The order runs from cheap to costly, so a request that must fail does so before its
 * pictures are worked on. The two picture routes need no session and are addressed by names that
 * the review route puts into its stored paths.
 */
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { avatarName, avatarPicture } from '../diners/avatar';
import { withinBudgets } from '../diners/budgets';
import { dinerReviewAnswer } from '../diners/answers';
import { isPictureName, PICTURE_BYTES_MAX, reencodePicture } from '../diners/pictures';
import { REVIEW_TEXT_MAX, shownText } from '../diners/texts';
import { sessionPass, SIGNED_OUT } from '../http/dinerSession';
import { fail, ok } from '../http/envelope';
import { optionalId, requiredId } from '../http/fields';
import { type MultipartForm, readMultipartForm } from '../http/multipartForm';
import { Refusal } from '../http/refusal';
import type { PictureFile } from '../storage/dinerTypes';
import { IMMUTABLE } from './appFiles';
import { ENDPOINTS, fieldNames, pathTo } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

const PICTURES_MAX = 3;
const FIELD_BYTES_MAX = 16 * 1024;
const field = fieldNames(ENDPOINTS.dinerReview);

/**
 * The keys are the kinds of failure that the save can report, so its result picks the text
 * directly; a new kind needs an entry here.
 */
const REFUSALS = {
  'not-tasted': '请先品尝该商品再评价',
  'already-reviewed': '你已评价过该商品，可以修改你的评价',
  'no-review': '评价不存在',
} as const;

const TOO_MANY_PICTURES = `最多三张图片`;
const TOO_LARGE = '图片太大';

/** Reads the whole multipart body: its fields and its picture files, each within its bound. */
async function readForm(request: FastifyRequest): Promise<MultipartForm> {
  const form = await readMultipartForm(request, field.pictures, { tooManyFiles: TOO_MANY_PICTURES, fileTooLarge: TOO_LARGE });
  // The multipart limit admits one file more than allowed, so a fourth picture reaches this check
  // and is refused with the proper text.
  if (form.files.length > PICTURES_MAX) throw new Refusal(TOO_MANY_PICTURES);
  return form;
}

/** The pictures re-encoded, in order; refused as a whole should one not be a picture or be too large. */
async function reencodeAll(files: Buffer[]): Promise<PictureFile[]> {
  const pictures: PictureFile[] = [];
  // One after the other, so a request has at most one picture being re-encoded at a time. Nothing
  // is stored yet, so a refusal at the third picture leaves nothing of the first two behind.
  for (const file of files) {
    const result = await reencodePicture(file);
    if (result.kind === 'unreadable') throw new Refusal('图片无法读取');
    if (result.kind === 'too-large') throw new Refusal(TOO_LARGE);
    // The address uses the re-encoded picture's name, the same one the picture route below looks
    // up.
    pictures.push({ name: result.name, url: pathTo(ENDPOINTS.reviewPicture, result.name), bytes: result.bytes });
  }
  return pictures;
}

function scoreOf(text: string | undefined): number {
  // Takes whole numbers from 0 to 10, with spaces around them allowed: ' 7 ' gives 7, while '7.5',
  // '11', '07' and a missing score are refused.
  if (text === undefined || !/^(?:10|\d)$/.test(text.trim())) throw new Refusal('评分应为 0 到 10');
  return Number(text.trim());
}

/** The diner's review of a tasted product, its pictures and the diners' avatars. */
export function dinerReviewRoutes(app: FastifyInstance, { store, config }: AppContext): void {
  // Multipart bodies are taken by this route alone.
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fields: 10, fieldSize: FIELD_BYTES_MAX, files: PICTURES_MAX + 1, fileSize: PICTURE_BYTES_MAX, parts: 16, headerPairs: 100 },
    });
    // Room for four pictures of full size: three permitted ones still leave a picture's worth for
    // the text fields and the multipart framing.
    endpointRoute(scope, ENDPOINTS.dinerReview, { bodyLimit: (PICTURES_MAX + 1) * PICTURE_BYTES_MAX }, async (request) => {
      // Checked before the body is read, so a signed-out request does not have its pictures taken
      // in.
      const pass = await sessionPass(request, store);
      if (!pass) return SIGNED_OUT;
      const { fields, files } = await readForm(request);
      // A field sent twice arrives as an array; it is refused, since picking one of the values
      // would be a guess.
      const single = (name: string): string | undefined => {
        const value = fields[name];
        if (Array.isArray(value)) throw new Refusal(`参数 ${name} 重复`);
        return value;
      };
      const productId = requiredId(fields, field.goods_id);
      const reviewId = optionalId(fields, field.review_id);
      // Stored in tenths: a score of 7 becomes 70.
      const scoreTenths = scoreOf(single(field.score)) * 10;
      const content = shownText(single(field.content) ?? '', REVIEW_TEXT_MAX, true);
      if (content === undefined) throw new Refusal(`评价内容应为 1 到 ${REVIEW_TEXT_MAX} 个字`);
      // Keeping the old pictures takes an existing review, no new files and the explicit flag. New
      // files override the flag, and without it an edit with no files sends an empty list.
      const keepPictures = reviewId !== undefined && files.length === 0 && single(field.keep_pictures) === '1';
      const now = Date.now();
      // An event without an end never closes. The end itself is already too late: at now equal to
      // endsAt the review is refused.
      if (pass.endsAt !== null && now >= pass.endsAt) return fail('活动已结束，不能再修改评价');

      // The cheap refusals come before the pictures' work; the save checks them again.
      if (!(await store.registrations.tasted(pass.dinerId, productId))) return fail(REFUSALS['not-tasted']);
      // Only a new review can collide with an earlier one; an edit names its review and skips this
      // check.
      if (reviewId === undefined && (await store.dinerReviews.of(pass.dinerId, productId))) return fail(REFUSALS['already-reviewed']);
      // Placed after the cheaper refusals, so these do not touch the diner's budget, and before
      // the re-encoding, which is the work it limits.
      if (!(await withinBudgets(store, [[`review:${pass.dinerId}`, config.dinerLimits.reviewsPerDiner]]))) return fail('评价太频繁，请稍后再试');
      // Undefined and an empty list differ: the first stands for pictures left as they are, the
      // second for a review with none.
      const pictures = keepPictures ? undefined : await reencodeAll(files);

      // Receives the same time that was compared with the event's end, so a review let through
      // above is not dated after it.
      const result = await store.dinerReviews.save({
        dinerId: pass.dinerId,
        productId,
        reviewId,
        scoreTenths,
        content,
        pictures,
        name: pass.name,
        headimg: pathTo(ENDPOINTS.dinerAvatar, avatarName(pass.dinerId, pass.name)),
        at: now,
      });
      // The state may have changed since the checks above, for example through a second submission
      // sent at the same moment, so the save's own verdict decides.
      if (result.kind !== 'saved') return fail(REFUSALS[result.kind]);
      return ok(dinerReviewAnswer(request, result.review));
    });
  });

  endpointRoute<{ Params: { name: string } }>(app, ENDPOINTS.reviewPicture, {}, async (request, reply) => {
    // The name comes from the address, so its form is tested before the store is asked; a
    // malformed name and an unknown one both end as not found.
    const bytes = isPictureName(request.params.name) ? await store.dinerReviews.picture(request.params.name) : undefined;
    if (!bytes) return reply.callNotFound();
    return reply.type('image/jpeg').header('cache-control', IMMUTABLE).send(bytes);
  });

  endpointRoute<{ Params: { name: string } }>(app, ENDPOINTS.dinerAvatar, {}, async (request, reply) => {
    // The avatar is made from the name in the path alone, without a database read; a name that
    // yields no picture is not found.
    const picture = avatarPicture(request.params.name);
    if (picture === undefined) return reply.callNotFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', IMMUTABLE)
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture);
  });
}
