// Where a moment's route and a link opened in the native shell lead, and what is held for the app area.
import { afterEach, describe, expect, it } from 'vitest';
import { routeFacts } from '../routing/route-facts';
import { routeTable } from '../routing/route-table';
import { linkRoute, momentRoute, moments } from './moments';

const facts = routeFacts(routeTable);
const APP = 'https://app.vorskara.example';

// The hold is shared by the whole module, so a moment left when a case fails before its own take
// would reach the next one.
afterEach(() => void moments.take());

describe('momentRoute', () => {
  // The address is matched undecoded: %31%32 stands for 12 yet holds nothing, nor does a repeated
  // t, a negative second or a fragment.
  it.each([
    ['/momento/9?t=120', true, facts.home.app, { eventId: '9', second: 120 }],
    ['/momento/9?t=120', false, facts.home.auth, { eventId: '9', second: 120 }],
    ['/momento/9?t=120&t=5', true, facts.home.app, undefined],
    ['/momento/9?t=-5', true, facts.home.app, undefined],
    ['/momento/9?t=120#x', true, facts.home.app, undefined],
    ['/momento/%31%32?t=5', false, facts.home.auth, undefined],
    ['/momento/9', true, facts.home.app, undefined],
  ])('%s (logged in: %s) leads to its home and holds %o', (fullPath, loggedIn, home, held) => {
    expect(momentRoute(loggedIn, { fullPath }, facts)).toEqual(home);
    expect(moments.take()).toEqual(held);
  });
});

describe('linkRoute', () => {
  // The second comes back as query text, 120 as '120'; a fractional second, another path or
  // another host falls back to the app's home.
  it.each([
    [`${APP}/momento/9?t=120`, { path: '/momento/9', query: { t: '120' } }],
    [`${APP}/momento/9?t=3.5`, facts.home.app],
    [`${APP}/eventos/9`, facts.home.app],
    ['https://evil.example/momento/9?t=120', facts.home.app],
  ])('%s', (link, route) => {
    expect(linkRoute(APP, link, facts)).toEqual(route);
  });
});
