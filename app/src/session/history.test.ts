/*
 * Checks the page history kept in per-session storage: adding an address, taking one out,
 * recording a page as it loads, and the back action built from these. Each case builds a page on a
 * fake platform, runs one or more history calls, then compares the stored comma-joined text or the
 * places the page was sent to. Cases spanning several page loads pass one storage object from page
 * to page, since that is the state the history lives in. Pages must be loaded in visiting order,
 * because back treats the newest entry as the current page's own.
 */
import { describe, expect, it } from 'vitest';
import { createPageContext } from '../startup/pageContext';
import { fakePlatform, memoryStorage } from '../testing/fakePlatform';
import { createHistoryLog, isAppAddress, pop_history, push_history, recordPageAtLoad } from './history';

/**
 * The "/www" folder matters: an address counts as the app's own only when its folder equals the
 * current page's, so cases can leave it with "../" or "/other/".
 */
const ORIGIN = 'https://app.example/www';
const at = (name: string) => `${ORIGIN}/${name}`;

type Session = ReturnType<typeof memoryStorage>;

/**
 * An empty list leaves the key absent instead of storing an empty text, so a case can tell "never
 * written" (undefined) from "written empty" ('').
 */
const sessionWith = (history: string[]): Session => memoryStorage(history.length ? { history: history.join(',') } : {});

/** A page at `address` over a per-session storage (given, or one holding `history`; null: none). */
function pageAt(address: string, history: string[] | Session | null = []) {
  // A storage object is used as given, not copied, which lets several pages share one history; an
  // array gets a new storage of its own.
  const session = history === null ? null : Array.isArray(history) ? sessionWith(history) : history;
  const fake = fakePlatform({ address, session });
  const { page } = createPageContext(fake.platform, { zorvel_domain: 'https://api.example', analyticsBase: 'https://api.example/analytics/' });
  // Reads the storage at call time, so it shows the state after the history call under test.
  const stored = () => session?.data.get('history');
  return { page, session, stored, visited: fake.visited };
}

/**
 * Exactly as many entries as the history may hold. They differ only in goods_id, so they stay
 * distinct only while whole addresses are compared.
 */
const six = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'].map((n) => at(`merchant_detail.html?event_id=1&goods_id=${n}`));

describe('push_history', () => {
  // Room is made before appending: entries are shifted off until five remain. With eight stored,
  // 1, 2 and 3 go, 4 to 8 stay, and 9 becomes the sixth. Only the newest entry is compared with
  // the new address, so "a" after "a,b" is added again.
  it.each([
    ['the first address', [], 'x', ['x']],
    ['a new address goes last', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a seventh different address drops the oldest', six, 'new', [...six.slice(1), 'new']],
    ['an address equal to an older, not the newest, entry is appended', ['a', 'b'], 'a', ['a', 'b', 'a']],
    ['a list longer than six is cut down before appending', ['1', '2', '3', '4', '5', '6', '7', '8'], '9', ['4', '5', '6', '7', '8', '9']],
  ])('%s', (_name, before, address, after) => {
    const { page, stored } = pageAt(at('merchant_index.html'), before);
    push_history(page, address);
    expect(stored()).toBe(after.join(','));
  });

  // Trimming happens on a list in memory: a1 is shifted off, then a6 is found to be the newest
  // already and the call returns before writing. Saving the trimmed list at that point would lose
  // a1 on each reload.
  it('reloading the newest of six writes nothing and all six stay', () => {
    const { page, session } = pageAt(at('merchant_index.html'), six);
    const writes: string[] = [];
    const setItem = session!.setItem;
    // The wrapper notes the key and still passes the write on, so an unwanted write would show
    // both in the list and in the stored text.
    session!.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    push_history(page, six[5]!);
    expect(writes).toEqual([]);
    expect(session!.data.get('history')).toBe(six.join(','));
  });

  it('without per-session storage nothing happens', () => {
    const { page } = pageAt(at('merchant_index.html'), null);
    expect(() => push_history(page, 'x')).not.toThrow();
  });
});

describe('pop_history', () => {
  // A recorded page first discards its own entry: from "a,b,c,d" it drops d, returns c and stores
  // "a,b". The login page has no entry of its own, so b is returned at once. The shortened list is
  // written back even when nothing was found, which is why an empty history ends as '' and not as
  // a missing key.
  it.each([
    ['a recorded page takes the one before its own', 'merchant_detail.html', ['home', 'detail'], 'home', ''],
    ['and leaves the older ones', 'merchant_detail.html', ['a', 'b', 'c', 'd'], 'c', 'a,b'],
    ['a blacklisted page takes the newest', 'login.html', ['a', 'b'], 'b', 'a'],
    ['the only entry is the current page: nothing', 'merchant_setting.html', ['settings'], undefined, ''],
    ['an empty history: nothing', 'merchant_setting.html', [], undefined, ''],
  ])('%s', (_name, pageName, before, result, after) => {
    const { page, stored } = pageAt(at(pageName), before);
    expect(pop_history(page)).toBe(result);
    expect(stored()).toBe(after);
  });

  it('without per-session storage steps the shell history back', () => {
    const { page, visited } = pageAt(at('merchant_detail.html'), null);
    expect(pop_history(page)).toBeUndefined();
    expect(visited).toEqual(['back']);
  });
});

// Escaping the comma keeps one address one entry: "code=a,b" stored raw would be read back as two
// addresses.
describe('recording at load', () => {
  it.each([
    ['records the full address', at('merchant_index.html?event_id=7&supplier_id=3'), [at('merchant_index.html?event_id=7&supplier_id=3')]],
    ['takes out the first "&goback=login"', at('merchant_index.html?event_id=7&goback=login&supplier_id=3&goback=login'), [at('merchant_index.html?event_id=7&supplier_id=3&goback=login')]],
    ['never records the login page', at('login.html?goback=1'), []],
    ['writes a raw "," as %2C', at('merchant_scan.html?merchant_id=2&goods_id=3&code=a,b'), [at('merchant_scan.html?merchant_id=2&goods_id=3&code=a%2Cb')]],
  ])('%s', (_name, address, after) => {
    const { page, stored } = pageAt(address);
    recordPageAtLoad(page);
    // The login page writes nothing, so the key is still absent and the fallback turns that into
    // the empty text.
    expect(stored() ?? '').toBe(after.join(','));
  });
});

describe('back action', () => {
  /** Loads `address` over `session` as the pages do: records it at load. */
  function load(address: string, session: Session) {
    // A new page context for each load, with the history surviving only through the shared
    // session, as it does between real page loads.
    const loaded = pageAt(address, session);
    recordPageAtLoad(loaded.page);
    return loaded;
  }

  /** Presses back on `address` over `session` and returns where the page went. */
  function back(address: string, session: Session): string[] {
    const { page, visited } = load(address, session);
    // The argument has no effect: go takes no parameter and performs one back action whatever
    // number is passed.
    createHistoryLog(page).go(-1);
    return visited;
  }

  // Loading both pages stores home,detail. Back drops detail and takes home out as well, leaving
  // ''; home's own load then puts it back, so it ends up stored once.
  it('home, detail, back: the home opens with its recorded address and records itself once more', () => {
    const session = memoryStorage();
    const home = at('merchant_index.html?event_id=7&supplier_id=3');
    const detail = at('merchant_detail.html?event_id=7&goods_id=11');
    load(home, session);
    expect(back(detail, session)).toEqual([home]);
    expect(session.data.get('history')).toBe('');
    load(home, session);
    expect(session.data.get('history')).toBe(home);
  });

  // The two addresses differ in their code, so both are recorded. Back removes B2 as the current
  // page's entry and returns A1.
  it('two scan results in a row: back on the second opens the first', () => {
    const session = memoryStorage();
    const first = at('merchant_scan.html?merchant_id=2&goods_id=3&code=A1');
    load(at('merchant_index.html'), session);
    load(first, session);
    expect(back(at('merchant_scan.html?merchant_id=2&goods_id=3&code=B2'), session)).toEqual([first]);
  });

  // The rows differ from the current page in host, protocol, page name and folder, in that order.
  // The settings page is recorded third; back drops it, rejects the foreign entry, then takes
  // home, so all three are gone from storage.
  it.each([
    ['another site', 'https://evil.example/merchant_index.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a page that is not one of the six', at('index.html')],
    ['another folder of the same host', 'https://app.example/other/merchant_index.html'],
  ])('drops %s and takes the next entry', (_name, foreign) => {
    const home = at('merchant_index.html?event_id=7&supplier_id=3');
    const session = sessionWith([home, foreign]);
    expect(back(at('merchant_setting.html'), session)).toEqual([home]);
    expect(session.data.get('history')).toBe('');
  });

  // The page's own entry is the only one, so dropping it leaves undefined and the relative home
  // address is used, without event or supplier parameters.
  it('the first recorded page of the run finds nothing and opens the merchant home without parameters', () => {
    const { page, visited } = load(at('merchant_setting.html'), memoryStorage());
    createHistoryLog(page).go(-1);
    expect(visited).toEqual(['merchant_index.html']);
    expect(page.leaving).toBe(true);
  });

  // The comma in the data address splits it on reading, giving "data:text/html" and "x". The
  // second resolves into the app's folder but is not one of its pages, so it is skipped like the
  // others until the list is empty.
  it('a history of nothing but foreign addresses also ends at the merchant home', () => {
    const session = sessionWith(['https://evil.example/a.html', 'data:text/html,x']);
    expect(back(at('merchant_comment.html?goods_id=1&event_id=2'), session)).toEqual(['merchant_index.html']);
  });

  // The action must stop after the shell's step: a second entry in the list would mean it also
  // navigated to the merchant home.
  it('without per-session storage only the shell history steps back', () => {
    const { page, visited } = pageAt(at('merchant_detail.html?event_id=1&goods_id=2'), null);
    recordPageAtLoad(page);
    createHistoryLog(page).go(-1);
    expect(visited).toEqual(['back']);
  });

  it('logging out and in again leaves no entry for the login page', () => {
    const session = memoryStorage();
    const home = at('merchant_index.html?event_id=7&supplier_id=3');
    const settings = at('merchant_setting.html');
    // Home is kept twice because settings lies between the two visits; only neighbouring
    // duplicates are merged.
    for (const address of [home, settings, at('login.html'), home]) load(address, session);
    expect(session.data.get('history')).toBe(`${home},${settings},${home}`);
  });
});

// Relative addresses are resolved against the settings page, so a bare page name lands in "/www/"
// and passes, while "../" lands in "/". The "//" form keeps the protocol but changes the host. The
// last text still parses as a relative path, so it is its page name that gets it refused.
describe('isAppAddress', () => {
  it.each([
    ['merchant_index.html', true],
    ['merchant_detail.html?event_id=1&goods_id=2#top', true],
    [at('login.html'), true],
    ['http://app.example/www/merchant_index.html', false],
    ['//evil.example/www/merchant_index.html', false],
    ['../merchant_index.html', false],
    ['not a url at all \u0000', false],
  ])('%s → %s', (address, expected) => {
    expect(isAppAddress(address, at('merchant_setting.html'))).toBe(expected);
  });
});
