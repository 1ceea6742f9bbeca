// Which screen an address lands on for a session and without one, through the app's route table.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { accessRedirect, frameOf } from './route-access';
import { routes } from './routes';

// The table's own paths, names and redirects, with screens that need no DOM.
vi.mock('../views/auth/auth.vue', () => ({ default: {} }));
vi.mock('../views/auth/welcome.vue', () => ({ default: {} }));
const stub = { render: () => null };
/**
 * Only records that have a component get the stub, so those that merely redirect stay as they are.
 * Children go through the same replacement at every depth.
 */
const withStubs = (records: RouteRecordRaw[]): RouteRecordRaw[] =>
  records.map(
    (record) =>
      ({
        ...record,
        ...('component' in record ? { component: stub } : {}),
        ...(record.children ? { children: withStubs(record.children) } : {}),
      }) as RouteRecordRaw,
  );

/**
 * Each case gets a new router with its history in memory, so none starts from where another ended.
 * The guard runs again for the target of a redirect, and the push settles on the final address.
 */
async function landing(loggedIn: boolean, address: string): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes: withStubs(routes) });
  router.beforeEach((to) => accessRedirect(loggedIn, frameOf(to)));
  await router.push(address);
  return router.currentRoute.value.fullPath;
}

/**
 * The full path includes the query, so a redirect that lost the session type would fail the
 * comparison.
 */
const LIST = '/app/events/events/vorsk?sessionType=1';

describe('the screen an address lands on', () => {
  // The near miss has one `events` too few: the real path is /app/events/events/favourites.
  // Addresses that match no route end on the list or the welcome screen, depending on the session
  // alone.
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
