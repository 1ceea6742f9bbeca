// The links to a moment: which hold, and what every other link comes to (none).
import { describe, expect, it } from 'vitest';
import { MomentHold } from './moment-hold';
import { momentLink, momentOfLink, parseMoment, type Moment } from './moment-link';

/**
 * No trailing slash, so each case can append its path directly; `momentOfLink` adds the slash to
 * the base itself before comparing paths.
 */
const APP = 'https://app.vorskara.example';

// Rejected links fall at different checks. The `javascript:` link parses but has the opaque origin
// "null", unlike the app's. `%31%32` stays encoded in the URL's pathname, so the digits pattern
// refuses it although it spells 12. A bare `#` leaves `url.hash` empty, and only the search for
// `#` in the link's text catches it. `86401` passes the digits pattern but exceeds 24 * 3600 =
// 86400, whereas `1e9` fails the pattern before any number is made of it.
describe('momentOfLink', () => {
  it.each<[string, string, Moment | undefined]>([
    ['valid', `${APP}/momento/9?t=120`, { eventId: '9', second: 120 }],
    ['the start', `${APP}/momento/9?t=0`, { eventId: '9', second: 0 }],
    // Whether the event exists is the backend's to say: the app lands on the list then.
    ['an unknown id', `${APP}/momento/999999?t=5`, { eventId: '999999', second: 5 }],
    ['a negative second', `${APP}/momento/9?t=-5`, undefined],
    ['a second that is no number', `${APP}/momento/9?t=abc`, undefined],
    ['an exponent', `${APP}/momento/9?t=1e9`, undefined],
    ['a fraction', `${APP}/momento/9?t=3.5`, undefined],
    ['beyond a day', `${APP}/momento/9?t=86401`, undefined],
    ['no second', `${APP}/momento/9`, undefined],
    ['a repeated second', `${APP}/momento/9?t=5&t=6`, undefined],
    ['an extra parameter', `${APP}/momento/9?t=5&x=1`, undefined],
    ['javascript:', 'javascript:alert(1)//momento/9?t=5', undefined],
    ['an encoded path', `${APP}/momento/%31%32?t=5`, undefined],
    ['an id that is no number', `${APP}/momento/abc?t=5`, undefined],
    ['a fragment', `${APP}/momento/9?t=5#x`, undefined],
    ['an empty fragment', `${APP}/momento/9?t=5#`, undefined],
    ['another origin', 'https://evil.example/momento/9?t=5', undefined],
    ['plain http', 'http://app.vorskara.example/momento/9?t=5', undefined],
    ['another path', `${APP}/eventos/9?t=5`, undefined],
    ['a deeper path', `${APP}/momento/9/x?t=5`, undefined],
    ['no link', 'momento/9?t=5', undefined],
  ])('%s', (_case, link, moment) => {
    expect(momentOfLink(APP, link)).toEqual(moment);
  });

  // Both spellings become the base path `/vorsk/`, which is cut off to leave `/momento/9` for
  // `parseMoment`.
  it.each([`${APP}/vorsk`, `${APP}/vorsk/`])('reads links under an app address with a path (%s)', (app) => {
    expect(momentOfLink(app, `${APP}/vorsk/momento/9?t=5`)).toEqual({ eventId: '9', second: 5 });
    // Same origin, but the path does not start with `/vorsk/`, so a link beside the app's folder
    // is none of its own.
    expect(momentOfLink(app, `${APP}/momento/9?t=5`)).toBeUndefined();
  });

  it('reads back the links it makes', () => {
    const moment = { eventId: '123', second: 5025 };
    expect(momentLink(APP, moment)).toBe(`${APP}/momento/123?t=5025`);
    // The link is made from an address with a trailing slash and read with one without, so both
    // sides must normalise it.
    expect(momentOfLink(APP, momentLink(`${APP}/`, moment))).toEqual(moment);
  });
});

// Here the query arrives without going through `URL`, with or without its `?`. `t=+5` fails
// because `URLSearchParams` decodes the plus as a space, and `#x` stays part of the value.
describe('parseMoment: the app’s own route', () => {
  it.each<[string, string, Moment | undefined]>([
    ['/momento/9', 't=120', { eventId: '9', second: 120 }],
    ['/momento/9', '?t=120', { eventId: '9', second: 120 }],
    ['/momento/%31%32', 't=5', undefined],
    ['/momento/9', 't=5&t=5', undefined],
    ['/momento/9', 't=5#x', undefined],
    ['/momento/9', 't=+5', undefined],
    ['/momento/9', '', undefined],
    ['/auth/welcome', 't=5', undefined],
  ])('%s ? %s', (path, query, moment) => {
    expect(parseMoment(path, query)).toEqual(moment);
  });
});

describe('MomentHold', () => {
  const storage = () => {
    const items = new Map<string, string>();
    return {
      items,
      // Null for a missing key, as the browser's `Storage` answers.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
  };

  it('hands the moment over once, and tells whoever waits', () => {
    const hold = new MomentHold(storage());
    const told: (Moment | undefined)[] = [];
    // Taking inside the listener works because `keep` sets the moment before it calls the
    // listeners.
    const stop = hold.onKept(() => told.push(hold.take()));
    hold.keep({ eventId: '9', second: 120 });
    stop();
    hold.keep({ eventId: '8', second: 5 });
    expect(told).toEqual([{ eventId: '9', second: 120 }]);
    expect(hold.take()).toEqual({ eventId: '8', second: 5 });
    // The earlier take emptied both memory and storage; a copy left in storage would come back
    // here.
    expect(hold.take()).toBeUndefined();
  });

  it.each<[string, string, Moment | undefined]>([
    ['kept by an earlier page', '9:120', { eventId: '9', second: 120 }],
    ['changed in the storage', '9:1e9', undefined],
    ['not a moment', '<b>:x', undefined],
  ])('reads a moment %s, checked again', (_case, stored, moment) => {
    const store = storage();
    store.items.set('vorsk.moment', stored);
    // A new hold has nothing in memory, as after a reload, so `take` must fall back to the stored
    // text.
    const hold = new MomentHold(store);
    expect(hold.take()).toEqual(moment);
    // The entry is removed before it is parsed, so an invalid one goes too.
    expect(store.items.size).toBe(0);
  });

  it('holds the moment in memory when the storage refuses', () => {
    const refusing = {
      getItem: () => {
        // This throws inside `take` after the moment in memory was picked up, so that one is still
        // returned.
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('refused');
      },
      removeItem: () => undefined,
    };
    const hold = new MomentHold(refusing);
    hold.keep({ eventId: '9', second: 1 });
    expect(hold.take()).toEqual({ eventId: '9', second: 1 });
  });
});
