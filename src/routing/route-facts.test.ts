// The facts read off the app's route table, and the screen an address lands on with a session and without one.
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { MOMENT_PATH } from '../events/moment-link';
import { concreteRouteNames, routeFacts } from './route-facts';
import { bindLayouts, FALLBACK, routeTable, type RouteData } from './route-table';

// The table's own paths, names and redirects, with screens that need no DOM.
const stub = { render: () => null };
/**
 * One stub stands in for every layout, so nothing under src/views is loaded; paths, names,
 * redirects and meta stay those of the real table.
 */
const routes = bindLayouts(routeTable, () => stub);

/**
 * Each call builds its own router and memory history, so no case starts from where another one
 * ended. For a session at `/app`, the record's own redirect leads to `/auth/welcome`, the guard
 * finds the frame `auth` and answers with the app's home, and the list's full path comes back.
 */
async function landing(loggedIn: boolean, address: string): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes });
  const facts = routeFacts(routeTable);
  // Returning undefined lets the navigation through; a returned location starts it again, and the
  // guard runs once more on the new target. That ends after one turn, because each redirect leads
  // to a frame the same session may open.
  router.beforeEach((to) => facts.accessRedirect(loggedIn, to));
  await router.push(address);
  return router.currentRoute.value.fullPath;
}

/**
 * The doubled `events` is real: the tab frame's path `events` is joined with the child's
 * `events/vorsk`. An address with a single `events`, as in the near-miss cases below, therefore
 * matches only the fallback.
 */
const LIST = '/app/events/events/vorsk?sessionType=1';

describe('the screen an address lands on', () => {
  it.each<[string, boolean, string, string]>([
    ['a session on an account screen sees the list', true, '/auth/forgot-password', LIST],
    ['a session on the welcome screen sees the list', true, '/auth/welcome', LIST],
    ['a session on an app screen stays there', true, '/app/events/events/favourites', '/app/events/events/favourites'],
    ['a session on the app frame itself sees the list', true, '/app', LIST],
    ['a session on no route sees the list', true, '/app/events/events/999', LIST],
    ['a session on a near miss sees the list', true, '/app/events/favourites', LIST],
    ['no session on an app screen sees the welcome screen', false, '/app/events/events/vorsk-room', '/auth/welcome'],
    ['no session on no route sees the welcome screen', false, '/app/events/favourites', '/auth/welcome'],
    ['no session on an account screen stays there', false, '/auth/forgot-password', '/auth/forgot-password'],
  ])('%s', async (_case, loggedIn, address, landed) => {
    expect(await landing(loggedIn, address)).toBe(landed);
  });
});

describe('the list a launch comes to', () => {
  const facts = routeFacts(routeTable);
  // No guard is installed and nothing is pushed: `resolve` matches an address without following
  // redirects, so `launchList` sees the fallback record itself for `/`, with no name, and must
  // choose the home on its own.
  const router = createRouter({ history: createMemoryHistory(), routes });
  const HOME = { name: 'app.events.vorsk', query: { sessionType: '1' } };

  it.each<[string, boolean, string, unknown]>([
    ['a session with no address comes to the Vorskara list', true, '/', HOME],
    ['a session on an account screen comes to the Vorskara list', true, '/auth/login', HOME],
    ['a session on an unknown address comes to the Vorskara list', true, '/app/events/events/999', HOME],
    [
      'a session on the Vorsk Room list stays there, with its parameter',
      true,
      '/app/events/events/vorsk-room?sessionType=2',
      { name: 'app.events.vorsk-room', query: { sessionType: '2' } },
    ],
    ['a session on the favourites comes to no session list', true, '/app/events/events/favourites', undefined],
    ['no session comes to no list', false, '/app/events/events/vorsk', undefined],
  ])('%s', (_case, loggedIn, address, to) => {
    // A launch that comes to no list gives undefined, which the optional chaining passes on to
    // compare with the row's expected value.
    expect(facts.launchList(loggedIn, router.resolve(address))?.to).toEqual(to);
  });

  it('reads the session type as the list does: the address first, the route next', () => {
    const list = (address: string) => facts.launchList(true, router.resolve(address))?.sessionType;
    // With no parameter in the address, the value is the number from the route's meta; a parameter
    // comes as a string, hence 2 here and '1' on the next line, where the address wins over the
    // route's own 2.
    expect(list('/app/events/events/vorsk-room')).toBe(2);
    expect(list('/app/events/events/vorsk-room?sessionType=1')).toBe('1');
    // The fallback record is no concrete route, so the type is taken from the app home's query,
    // where `routeFacts` has already turned it into a string.
    expect(list('/')).toBe('1');
  });
});

describe('the route facts of the app table', () => {
  const facts = routeFacts(routeTable);

  it('gives each frame its first screen, and minimises on Back there alone', () => {
    expect(facts.home).toEqual({
      app: { name: 'app.events.vorsk', query: { sessionType: '1' } },
      auth: { name: 'auth.welcome' },
    });
    const names = [
      'app.events.vorsk',
      'app.events.vorsk-room',
      'app.events.favourites',
      'auth.welcome',
      'auth.login',
      'app',
      '',
    ];
    // The Vorsk Room route is a session list too, but not a home, so Back does not minimise there;
    // the frame name `app` and the empty name are no homes either.
    expect(names.filter((name) => facts.minimisesOnBack(name))).toEqual(['app.events.vorsk', 'auth.welcome']);
  });

  it.each<[string, string | undefined, boolean]>([
    ['app', 'app', false],
    ['app.events', 'app', false],
    ['app.events.vorsk', 'app', true],
    ['app.events.vorsk-room', 'app', true],
    ['app.events.favourites', 'app', false],
    ['auth', 'auth', false],
    ['auth.welcome', 'auth', false],
    ['auth.forgot-password', 'auth', false],
    // Names that hold a frame's name but are none of its routes.
    ['authx', undefined, false],
    ['app.events.vorsk-roomy', undefined, false],
    ['', undefined, false],
  ])('%s: frame %s, session list %s', (name, frame, list) => {
    // Frames are looked up by exact name in a map filled while walking the table, where children
    // inherit the frame of their outermost record.
    expect(facts.frameOf(name)).toBe(frame);
    expect(facts.isSessionList(name)).toBe(list);
  });

  it("gives the tab bar its buttons in the table's order, each with the address it shows", () => {
    // The query is derived from the session type in the route's meta; the favourites have none, so
    // theirs is undefined.
    expect(facts.tabs.map(({ tab, name, query }) => [tab.id, tab.label, name, query])).toEqual([
      ['events-vorsk', 'Vorskara', 'app.events.vorsk', { sessionType: '1' }],
      ['events-vorsk-room', 'Vorsk Room', 'app.events.vorsk-room', { sessionType: '2' }],
      ['events-favourites', 'Favoritos', 'app.events.favourites', undefined],
    ]);
  });

  it('refuses a table whose frame has no first screen, or two', () => {
    // This frame is valid, so an error in the cases below can only come from the app frame.
    const auth: RouteData = {
      path: '/auth',
      name: 'auth',
      layout: 'auth/auth',
      children: [{ path: 'w', name: 'auth.w', layout: 'auth/welcome', meta: { home: true } }],
    };
    // `homes` is how many children are marked: 0 marks none, 1 marks `a`, 2 marks both.
    const app = (homes: number): RouteData => ({
      path: '/app',
      name: 'app',
      layout: 'app/side-menu',
      children: [
        { path: 'a', name: 'app.a', layout: 'app/events/vorsk', meta: homes > 0 ? { home: true } : {} },
        { path: 'b', name: 'app.b', layout: 'app/events/favourites', meta: homes > 1 ? { home: true } : {} },
      ],
    });
    expect(() => routeFacts([auth, app(0)])).toThrow('the frame app has no home route');
    // The second home is refused during the walk, as soon as `b` is reached; a missing home shows
    // only after the whole table has been read.
    expect(() => routeFacts([auth, app(2)])).toThrow('two homes in the frame app');
    expect(routeFacts([auth, app(1)]).home.app).toEqual({ name: 'app.a' });
  });
});

describe('concreteRouteNames', () => {
  it('takes the routes that show a screen from the app route table, not the frames or the fallback', () => {
    expect([...concreteRouteNames(routeTable)].sort()).toEqual([
      'app.events.favourites',
      'app.events.vorsk',
      'app.events.vorsk-room',
      'auth.forgot-password',
      'auth.login',
      'auth.signup',
      'auth.welcome',
    ]);
  });

  it('walks nested children and leaves out redirects and records without a screen', () => {
    // Each record left out fails differently: `a` redirects despite its layout, `x` has neither
    // name nor layout, `c` redirects without a layout, and `d` has a layout but no name. The walk
    // must still go down through `a` and `x` to find `a.x.y`.
    const table: RouteData[] = [
      {
        path: '/a',
        name: 'a',
        redirect: '/b',
        layout: 'app/side-menu',
        children: [{ path: 'x', children: [{ path: 'y', name: 'a.x.y', layout: 'app/events/vorsk' }] }],
      },
      { path: '/b', name: 'b', layout: 'auth/welcome' },
      { path: '/c', name: 'c', redirect: '/b' },
      { path: '/d', layout: 'auth/login' },
    ];
    expect([...concreteRouteNames(table)].sort()).toEqual(['a.x.y', 'b']);
  });
});

describe('bindLayouts', () => {
  it('gives each route the layout of its path and keeps the rest of the record', () => {
    // Parents come before their children, so the flattened list keeps the table's order and can be
    // compared row by row.
    const flat = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
      records.flatMap((record) => [record, ...flat(record.children ?? [])]);
    // Each bound component carries the path it was asked for as its name, which shows which layout
    // every record received.
    const bound = flat(bindLayouts(routeTable, (path) => ({ name: path })));
    expect(bound.map((record) => [record.name, (record.component as { name?: string } | undefined)?.name])).toEqual([
      ['app', 'app/side-menu'],
      ['app.events', 'app/events/tabs'],
      ['app.events.vorsk', 'app/events/vorsk'],
      ['app.events.vorsk-room', 'app/events/vorsk'],
      ['app.events.favourites', 'app/events/favourites'],
      ['auth', 'auth/auth'],
      ['auth.welcome', 'auth/welcome'],
      ['auth.login', 'auth/login'],
      ['auth.signup', 'auth/signup'],
      ['auth.forgot-password', 'auth/forgot-password'],
      ['moment', undefined],
      [undefined, undefined],
    ]);
    // The moments' route is the links' path: the one a host sends them to.
    expect(bound.filter((record) => record.meta?.moment).map((record) => record.path)).toEqual([`/${MOMENT_PATH}/:id`]);
    const named = (name: string) => bound.find((record) => record.name === name);
    expect([named('app')?.path, named('app')?.redirect]).toEqual(['/app', FALLBACK]);
    expect(named('auth.welcome')?.meta).toEqual({ home: true });
    // Checking the flattened list covers nested records too, since `bindLayouts` takes `layout`
    // out at every depth.
    expect(bound.every((record) => !('layout' in record))).toBe(true);
  });
});
