// @vitest-environment happy-dom
// The page's first script draws a returning user's kept past sessions in the first frame: read from
// what the app itself kept on the device, drawn as text only, for the stored user only, and nothing
// at all from a record it cannot read. The page is index.html's own, the script boot.js as written.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keptNames, UserKept } from '../events/kept-data';
import { offlineLine } from '../events/offline-line';
import { decodeEvents } from '../events/records';
import { EventVorskCtrl, pastSessions } from '../events/session-list-ctrl';
import { rowPicture } from '../events/session-row';
import { IdbDeviceStore } from '../platform/web/device-store';
import { routeFacts } from '../routing/route-facts';
import { bindLayouts, routeTable } from '../routing/route-table';
import { BOOT_TAP, bootListRead } from './boot-frame';

/**
 * Two levels up from src/startup, where index.html is read from.
 */
const root = join(import.meta.dirname, '..', '..');
// Its body, less the app's entry, which is no part of this.
const page = (/<body>([\s\S]*)<\/body>/.exec(readFileSync(join(root, 'index.html'), 'utf8'))?.[1] ?? '').replace(
  /<script[\s\S]*?<\/script>/g,
  '',
);
/**
 * Read as text rather than imported: a module is evaluated once and then cached, while the tests
 * need the script to run afresh on each page they set up.
 */
const script = readFileSync(join(import.meta.dirname, 'boot.js'), 'utf8');

/**
 * Markup used as a session's name. Put into the page as HTML it would become an img element of its
 * own, which the image count in the first test would show.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/** A backend's list of past sessions: two shown, with a number and a text id, and three the list leaves out. */
const PAST = [
  { id: 7, session_id: 1, short_name: 'Noche de apertura', date: 'Sábado 19 de diciembre', mp3: 'a.mp3' },
  { id: 'r9', session_id: '2', short_name: HOSTILE, date: 12, mp3: '' },
  { id: 8, session_id: 1, short_name: 'Sin grabación', date: 'x', mp3: null },
  { id: 10, short_name: 'Sin entrada' },
  { short_name: 'Sin id', mp3: 'b.mp3' },
];
/**
 * Months count from 0, so 11 is December: 19 December 2026, 21:40 in local time. The other dates
 * here are local too, so "today" and "yesterday" hold in whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 19, 21, 40).getTime();

const facts = routeFacts(routeTable);
/**
 * The screens are stubbed with empty objects because the router serves here just to turn a route
 * into its address.
 */
const router = createRouter({ history: createMemoryHistory(), routes: bindLayouts(routeTable, () => ({})) });
/**
 * The memory history resolves a route to a plain path, so the "#" is put in front by hand to give
 * the address the page would have. An index without a tab throws, so a changed tab table fails
 * with a clear message instead of testing a wrong address.
 */
const tabAddress = (index: number) => {
  const tab = facts.tabs[index];
  if (!tab) throw new Error(`no tab ${index}`);
  return `#${router.resolve(tab).fullPath}`;
};

/**
 * Both are replaced before each test. The script finds this factory as the global indexedDB and
 * the store writes through the same one, so what a test keeps is what the script can read.
 */
let factory: IDBFactory;
let store: IdbDeviceStore;

const storeUser = (user: unknown) => localStorage.setItem('user', JSON.stringify(user));
/**
 * Writes through the app's own UserKept, so the key and the shape of the record are the app's and
 * the script is held to them. Without a time given, the record is dated AT.
 */
const keepFor = (userId: string, name: string, data: unknown, at = AT) =>
  new UserKept(userId, { store }).keep(name, data, at);

/** Runs the page's first script on the page at the address; resolves once its read is over. */
async function boot(hash = ''): Promise<void> {
  // The address and the markup are both in place before the script runs, as the cases expect it to
  // choose its list by the address and to draw inside the page's #boot element.
  history.replaceState(null, '', `/${hash}`);
  document.body.innerHTML = page;
  // A script set through innerHTML does not run, so the text is run by hand. Each call builds a
  // new function, which lets one test boot twice.
  new Function(script)();
  await bootListRead(document, 5000);
}

const drawn = () => document.querySelector('#boot .boot-list');
/**
 * Reads each drawn row back into plain values. A missing title or date comes out as undefined
 * rather than throwing, so a comparison shows which part is absent. The picture is taken as the
 * attribute was written, not as the resolved address that img.src would give.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('#boot .session-row')].map((row) => ({
    tap: row.getAttribute(BOOT_TAP),
    title: row.querySelector('.boot-row-title')?.textContent,
    date: row.querySelector('.boot-row-date')?.textContent,
    pictures: [...row.querySelectorAll('img')].map((img) => img.getAttribute('src')),
  }));

beforeEach(() => {
  // A new factory holds no databases, so nothing kept by one test reaches the next.
  factory = new IDBFactory();
  vi.stubGlobal('indexedDB', factory);
  store = new IdbDeviceStore({ factory, keyRange: IDBKeyRange });
  localStorage.clear();
  // The tap is marked on the html element, which boot() does not rebuild; left there, it would
  // carry over from an earlier test.
  document.documentElement.removeAttribute(BOOT_TAP);
});

afterEach(() => {
  // Undone here rather than at the end of each test, so that a failed expectation cannot leave a
  // spy, a stubbed global or a fake clock behind.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the first frame of a returning user', () => {
  it('draws the past sessions the app kept, as the app lists them, each row keeping its tap', async () => {
    storeUser({ id: 42, email: 'a@b.c', token: 't' });
    // The stored user has the number 42 while the list is kept under the text '42'; the script has
    // to bring the two together.
    await keepFor('42', keptNames.list('old', 1), PAST);
    await boot();

    expect(drawn()).not.toBeNull();
    expect(document.querySelector('#boot .boot-logo')).toBeNull();
    // The expected rows come from the app's own decoding and filter, so the script must agree with
    // them on which sessions are shown, in what order and with which picture. Of the five in PAST,
    // ids 7 and r9 remain.
    const shown = pastSessions(decodeEvents(PAST));
    expect(rows()).toEqual(
      shown.map((event) => ({
        tap: `event:${event.id}`,
        title: event.short_name,
        date: event.date,
        pictures: [rowPicture(event)],
      })),
    );
    expect(rows().map((row) => row.title)).toContain(HOSTILE);
    // Text stays text: the hostile name made no element of its own.
    expect(document.querySelectorAll('#boot .session-row img')).toHaveLength(shown.length);

    // The click lands on the date inside the row, not on the row itself, so it passes only if a
    // tap anywhere within reaches the row's mark. The first row is session 7, hence 'event:7'.
    document.querySelector<HTMLElement>('#boot .session-row .boot-row-date')?.click();
    expect(document.documentElement.getAttribute(BOOT_TAP)).toBe('event:7');
  });

  // Each case gives the address, the list type kept for it and the index of the tab to be
  // selected. For example, the Vorsk Room tab reads list 2 and selects tab 1.
  it.each([
    ['the first screen', '', 1, 0],
    ['the first screen by its root address', '#/', 1, 0],
    ['the Vorskara tab', tabAddress(0), 1, 0],
    ['the Vorsk Room tab', tabAddress(1), 2, 1],
  ])('at %s, draws that list under its title, its tab selected', async (_case, hash, type, tab) => {
    storeUser({ id: 'ana', email: '' });
    await keepFor('ana', keptNames.list('old', type as 1 | 2), PAST);
    await boot(hash);

    expect(rows()).toHaveLength(2);
    // The title is taken from the app's list controller, whose state holds it on construction;
    // getEvents is a bare stub because no list is loaded.
    const title = new EventVorskCtrl({ events: { getEvents: vi.fn() } }, type).state.title;
    expect(document.querySelector('#boot .boot-title')?.textContent).toBe(title);
    const pictures = [...document.querySelectorAll('#boot .boot-tab-picture')].map((img) => img.getAttribute('src'));
    // Of the first two tabs, the one at the case's index must carry its selected picture and the
    // other its plain one. With tab 1 that is the plain picture of tab 0, then the selected
    // picture of tab 1.
    expect(pictures).toEqual(
      facts.tabs.slice(0, 2).map(({ tab: { picture, selectedPicture } }, i) => (i === tab ? selectedPicture : picture)),
    );
  });

  it.each([
    ['another screen', tabAddress(2)],
    ['an account screen', '#/auth/login'],
    ['the list with another query', `${tabAddress(1)}&x=1`],
  ])('at %s, leaves the welcome', async (_case, hash) => {
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST);
    // Both past lists are kept, so the absence of a drawn list must come from the address and not
    // from having nothing to draw.
    await keepFor('42', keptNames.list('old', 2), PAST);
    await boot(hash);
    expect(drawn()).toBeNull();
  });

  it('draws the upcoming carousel’s band only where the app kept that list', async () => {
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST);
    await boot();
    expect(document.querySelector('#boot .boot-band')).toBeNull();

    // The kept list is empty on purpose: the band depends on the record being there, not on it
    // having sessions.
    await keepFor('42', keptNames.list('future', 1), []);
    await boot();
    expect(document.querySelector('#boot .boot-band')).not.toBeNull();
  });

  it.each([
    ['fetched today', new Date(2026, 11, 19, 1, 5).getTime()],
    ['fetched yesterday', new Date(2026, 11, 18, 23, 59).getTime()],
    ['fetched days ago', new Date(2026, 11, 2, 12).getTime()],
  ])('offline, says so as the app does, with when the lists were %s', async (_case, at) => {
    // Only Date is faked. The real timers go on running, so the database read and the wait in
    // boot() can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 21, 50));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST, AT);
    // The two lists get different times, and the line must name the older. AT is 21:40 on the
    // 19th, so in each of these cases Math.min picks the upcoming list's time, for instance 23:59
    // on the 18th.
    await keepFor('42', keptNames.list('future', 1), [], at);
    await boot();
    expect(document.querySelector('#boot .boot-offline')?.textContent).toBe(offlineLine(Math.min(AT, at), Date.now()));
  });

  it('online, has no offline line', async () => {
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST);
    await boot();
    expect(document.querySelector('#boot .boot-offline')).toBeNull();
  });

  it('takes Ionic’s iOS look on an iPhone', async () => {
    // The user agent is a getter, so it is replaced through a getter spy, and before boot()
    // because the script runs there.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
    );
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST);
    await boot();
    expect(drawn()?.classList.contains('boot-ios')).toBe(true);
  });
});

describe('the first frame leaves the welcome', () => {
  /** Overwrites the record the app kept for user 42's first list. */
  const spoil = async (value: unknown) => {
    // Keeps a good record first, so that the key to overwrite is one the app made. The key is then
    // found by its ending, as what precedes the list's name is the app's own affair, and an absent
    // key throws instead of letting the case pass with nothing spoiled.
    await keepFor('42', keptNames.list('old', 1), PAST);
    const [key] = (await store.keys('')).filter((k) => k.endsWith(keptNames.list('old', 1)));
    if (!key) throw new Error('the app kept no list');
    await store.set(key, value);
  };

  // Each case is a function, not a value, because the table is built before beforeEach has made
  // the store. PAST.slice(2) leaves the two sessions without a recording and the one without an
  // id, so a readable list still has nothing to show.
  it.each<[string, () => Promise<unknown>]>([
    ['another user’s record', () => keepFor('7', keptNames.list('old', 1), PAST)],
    ['a kept value that is no list', () => keepFor('42', keptNames.list('old', 1), { rows: PAST })],
    ['a list with nothing to show', () => keepFor('42', keptNames.list('old', 1), PAST.slice(2))],
    ['an empty list', () => keepFor('42', keptNames.list('old', 1), [])],
    ['a record without its time', () => spoil({ data: PAST })],
    ['a record that is no record', () => spoil('garbage')],
  ])('for %s', async (_case, keep) => {
    storeUser({ id: 42, email: 'a@b.c' });
    await keep();
    await boot();
    expect(drawn()).toBeNull();
    // Checks that the welcome is still there, as an empty page would also have no list.
    expect(document.querySelector('#boot .boot-logo')).not.toBeNull();
  });

  it.each([
    ['no stored user', null],
    ['a stored user without a session', { id: 42 }],
    ['a stored user without an id', { email: 'a@b.c' }],
    ['an unreadable stored user', '{'],
  ])('with %s, and does not read', async (_case, user) => {
    await keepFor('42', keptNames.list('old', 1), PAST);
    // Text goes in as it is: storeUser would encode '{' into valid JSON and the case would no
    // longer be unreadable. For null nothing is stored at all.
    if (typeof user === 'string') localStorage.setItem('user', user);
    else if (user) storeUser(user);
    // The spy is set after the list is kept, so an opening made by the store for its own writing
    // is not counted.
    const open = vi.spyOn(factory, 'open');
    await boot();
    expect(drawn()).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('on a device with nothing kept, and makes no database there', async () => {
    storeUser({ id: 42, email: 'a@b.c' });
    await boot();
    expect(drawn()).toBeNull();
    // Opening a database that does not exist creates it, so the script must leave no empty one
    // behind after finding nothing.
    await expect(factory.databases()).resolves.toEqual([]);
  });

  it('when the database cannot be read', async () => {
    // Makes the database under the kept data's name but with a single store called 'other', so
    // that looking for the kept records in it fails. The connection is closed before the promise
    // resolves, so the test leaves none open.
    await new Promise<void>((resolve) => {
      const request = factory.open('vorsk-kept', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('other');
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    storeUser({ id: 42, email: 'a@b.c' });
    await boot();
    expect(drawn()).toBeNull();
  });

  it('when the read comes after its time, and the app starts meanwhile', async () => {
    storeUser({ id: 42, email: 'a@b.c' });
    await keepFor('42', keptNames.list('old', 1), PAST);
    // An opening that answers only when told.
    const late: Partial<IDBOpenDBRequest> & { onsuccess?: () => void } = {};
    // Replaces just the global the script sees; `factory` still holds the kept list and gives the
    // real connection further down.
    vi.stubGlobal('indexedDB', { open: () => late });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the timers are faked, so the wait would not end until the clock is moved on
    // by hand.
    const read = boot();
    vi.advanceTimersByTime(1600);
    await read;
    // With the attribute gone the page no longer announces a read under way, so the app can start
    // without it.
    expect(document.documentElement.hasAttribute('data-boot-list')).toBe(false);

    // Opens the real database, which holds a list that could be drawn. No upgrade handler is
    // needed, since keeping the list has already created it at this version.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('vorsk-kept', 1);
      request.onsuccess = () => resolve(request.result);
    });
    // The close is the sign that the late answer has been dealt with. Checking the page before it
    // could pass simply because nothing had happened yet; if the connection were left open, the
    // test would time out here.
    const closed = new Promise<void>((resolve) => {
      const close = db.close.bind(db);
      db.close = () => {
        close();
        resolve();
      };
    });
    // Sets the request's result before calling its handler, the order a real request follows.
    Object.defineProperty(late, 'result', { value: db });
    late.onsuccess?.();
    await closed;
    expect(drawn()).toBeNull();
  });
});
