// The remote theme: at the start of every page the server chooses the page's header colours
// and icons, or extra style sheets. The start-up awaits it and keeps the page hidden meanwhile.

import { APP_ENDPOINTS } from '../../../protocol/appEndpoints';
import { inWireOrder } from '../../../protocol/entries';
import { asList, asText, field, isRecord } from '../api/read';
import { isSuccess } from '../api/status';
import type { FormFields } from '../api/forms';
import { geturrentUrlname, getCompanyDomain } from '../url/address';
import type { AjaxTmp } from '../api/ajaxTmp';
import type { PageContext } from '../contracts/pageRuntime';
import { headerLookOf } from './themeColor';
import { colourThemeRules, headerContrastRules, type ThemeColours } from './themeRules';
import { insertStyleLinks, insertThemeRules } from './themeSheets';

export const THEME_PATH = APP_ENDPOINTS.theme.path;

/** The theme request's fields, in their order on the wire. */
export function themeRequestFields(page: PageContext): FormFields {
  const address = page.address();
  const inShell = page.platform.inShell;
  return inWireOrder(APP_ENDPOINTS.theme, {
    html_name: geturrentUrlname(address),
    event_id: page.query('event_id'),
    domain: getCompanyDomain(address, inShell),
    phonegap: inShell ? 1 : 0,
    preview: page.query('preview'),
  });
}

function colourText(value: unknown): string | null {
  const text = asText(value);
  return text.trim() === '' ? null : text;
}

function themeColours(domain: Readonly<Record<string, unknown>>): ThemeColours {
  return {
    theme: colourText(domain.theme_color),
    button: colourText(domain.btn_color),
    buttonText: colourText(domain.text_color),
  };
}

/** Adds the header title colour and icon pictures that contrast with a header colour; nothing for an unreadable one. */
export function headColor(doc: Document, colour: string | null, zorvel_domain: string): void {
  const look = headerLookOf(colour);
  if (look) insertThemeRules(doc, headerContrastRules(look, zorvel_domain));
}

/** Applies a theme answer: a colour theme when `data.domain` is an object, else the extra style sheets. */
export function applyThemeAnswer(doc: Document, answer: unknown, zorvel_domain: string): void {
  if (!isRecord(answer) || !isSuccess(answer.status)) return;
  const domain = field(answer.data, 'domain');
  if (isRecord(domain)) {
    const colours = themeColours(domain);
    insertThemeRules(doc, colourThemeRules(colours));
    headColor(doc, colours.theme, zorvel_domain);
    return;
  }
  insertStyleLinks(doc, asList(field(answer.data, 'style')));
}

/**
 * The remote theme (`getCompanyNewStyle`), a head step: the theme request and its application.
 * The page stays hidden until it returns; an unusable answer leaves the page its own look.
 */
export async function getCompanyNewStyle(page: PageContext, ajaxTmp: AjaxTmp, doc: Document): Promise<void> {
  const zorvel_domain = page.settings.zorvel_domain;
  await ajaxTmp.get(
    zorvel_domain + THEME_PATH,
    themeRequestFields(page),
    (answer) => applyThemeAnswer(doc, answer, zorvel_domain),
    'json',
  );
}
