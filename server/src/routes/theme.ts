/*
 * Answers which theme a page should use and serves the header pictures from memory. The theme
 * request has its "null" texts blanked, its page name checked, and is then looked up with the
 * configured theme as a further input. The company-site question gets a fixed answer.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { formFields, optionalId, optionalText } from '../http/fields';
import type { FormFields } from '../http/formEncoding';
import { absoluteUrl } from '../http/publicUrls';
import { Refusal } from '../http/refusal';
import { HEAD_ICONS } from '../theme/headIcons';
import { isPageName } from '../theme/themeSetting';
import { findTheme } from '../theme/themeStore';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';
import { endpointRoute } from '../http/endpointRoute';
import type { AppContext } from '../http/appContext';

/** The theme request sends a missing value as the text "null". */
function themeField(fields: FormFields, name: string, maxLength: number): FormFields {
  // The blanked field is in a copy and `fields` itself stays as it was, so the caller has to go on
  // with the returned object.
  const value = optionalText(fields, name, maxLength);
  return value === 'null' ? { ...fields, [name]: '' } : fields;
}

/** The page theme, its two header pictures and the company-site question of the back action. */
export function themeRoutes(app: FastifyInstance, { store, config }: AppContext): void {
  const field = fieldNames(ENDPOINTS.theme);
  endpointRoute(app, ENDPOINTS.theme, {}, async (request) => {
    // Replaced on each pass of the loop below. The id must be read after it, or "null" would reach
    // `optionalId` as text.
    let fields = formFields(request.query);
    for (const [name, max] of [[field.event_id, 20], [field.preview, 50]] as const) fields = themeField(fields, name, max);
    const eventId = optionalId(fields, field.event_id);
    const pageName = optionalText(fields, field.html_name, 100);
    optionalText(fields, field.domain, 200);
    optionalText(fields, field.phonegap, 5);
    if (!isPageName(pageName)) throw new Refusal('参数 html_name 须为页面文件名');

    const theme = await findTheme(store, eventId, pageName, config.theme);
    if (!theme) return fail('未设置主题');
    // A domain wins over pictures: a theme with both answers the domain alone. One with neither
    // answers an empty `style` list.
    if (theme.domain) return ok({ domain: theme.domain });
    return ok({ style: (theme.style ?? []).map((url) => absoluteUrl(request, url)) });
  });

  endpointRoute<{ Params: { name: string } }>(app, ENDPOINTS.themeIcon, {}, async (request, reply) => {
    const { name } = request.params;
    // An own-property test, because a plain lookup would also find inherited names such as
    // "toString". The cast below relies on it.
    if (!Object.hasOwn(HEAD_ICONS, name)) return reply.callNotFound();
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(HEAD_ICONS[name as keyof typeof HEAD_ICONS]);
  });

  // This server is the merchants' platform, never a company site.
  endpointRoute(app, ENDPOINTS.companySite, {}, async (request) => {
    optionalText(formFields(request.body), fieldNames(ENDPOINTS.companySite).firstname, 100);
    return ok(0);
  });
}
