/*
 * Lists the stored page themes and saves or clears one, for a single event or for all of them
 * under '*'. The list is parsed back from the stored keys and JSON texts. A save sends the form
 * through readThemeChange, which yields either a problem to refuse or a change with its storage
 * key, where a null theme means clearing. The checks against the database follow, and then the
 * change is written with its audit data.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/appContext';
import { requireOrganiser } from '../http/consoleSession';
import { endpointRoute } from '../http/endpointRoute';
import { fail, ok } from '../http/envelope';
import { formFields, optionalText } from '../http/fields';
import { MESSAGES, Refusal } from '../http/refusal';
import { chineseThemeProblem, readThemeChange } from '../theme/themeChange';
import { parseTheme } from '../theme/themeSetting';
import { ENDPOINTS, fieldNames } from '../../../protocol/endpoints';

const { consoleThemes, consoleSaveTheme } = ENDPOINTS;
const field = fieldNames(consoleSaveTheme);
/**
 * Splits a key into its event and its page: 'theme:12:home' gives '12' and 'home', 'theme:*:home'
 * gives '*' and 'home'. The page part may itself contain colons, as the event part cannot.
 */
const KEY = /^theme:(\*|\d+):(.+)$/;
const COLOUR_MAX = 40;
const STYLES_MAX = 5000;

/** A stored theme as the console lists it; a key or text this server did not write is left out. */
function listed(key: string, value: string) {
  const parts = KEY.exec(key);
  const theme = parseTheme(value);
  if (!parts || !theme) return [];
  return [{ key, event_id: parts[1] === '*' ? '*' : Number(parts[1]), page: parts[2], theme }];
}

/** The console's theme screen: the stored themes, and a change as `set-theme` takes it, audited. */
export function consoleThemeRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  endpointRoute(app, consoleThemes, {}, async (request) => {
    await requireOrganiser(request, store);
    const themes = await store.consoleThemes.list();
    return ok({ themes: themes.flatMap(({ key, value }) => listed(key, value)) });
  });

  endpointRoute(app, consoleSaveTheme, {}, async (request) => {
    const organiser = await requireOrganiser(request, store);
    const fields = formFields(request.body);
    const clear = optionalText(fields, field.clear, 1);
    // An empty clear counts as 0; another value is refused, so a mistyped flag cannot pass for a
    // save.
    if (clear !== '' && clear !== '0' && clear !== '1') throw new Refusal('参数 clear 须为 0 或 1');
    const reading = readThemeChange({
      event: optionalText(fields, field.event_id, 20),
      page: optionalText(fields, field.page, 100),
      colours: {
        theme_color: optionalText(fields, field.theme_color, COLOUR_MAX),
        btn_color: optionalText(fields, field.btn_color, COLOUR_MAX),
        text_color: optionalText(fields, field.text_color, COLOUR_MAX),
      },
      styles: optionalText(fields, field.styles, STYLES_MAX),
      clear: clear === '1',
    });
    if (!reading.ok) throw new Refusal(chineseThemeProblem(reading.problem));
    const { eventId, page, key, theme } = reading.change;
    // '*' names no single event, so there is nothing to look up for it.
    if (eventId !== '*' && !(await store.events.byId(eventId))) return fail(MESSAGES.noEvent);
    // Clearing needs a stored theme; otherwise the audit would gain an entry for a change that
    // never was.
    if (theme === null && (await store.settings.get(key)) === undefined) return fail('此活动此页面没有设置主题');
    // Null stays null and is not turned into the text 'null', so the store can tell a clearing
    // from a value.
    const value = theme === null ? null : JSON.stringify(theme);
    await store.consoleThemes.save(key, value, { organiserId: organiser.id, action: theme === null ? 'theme.clear' : 'theme.set', at: Date.now() });
    return ok({ key, event_id: eventId, page, theme });
  });
}
