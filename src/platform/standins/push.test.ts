// The push stand-in: the SDK calls it keeps, and the tapped notifications it delivers from the dev backend.
import { describe, expect, it } from 'vitest';
import { PushStandIn, type TapSource } from './push';

class FakeTapSource implements TapSource {
  closed = false;
  private readonly listeners: Array<(event: { data: string }) => void> = [];

  constructor(readonly url: string) {}

  addEventListener(_type: 'message', listener: (event: { data: string }) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  /** The backend sends one event. */
  emit(data: string): void {
    this.listeners.forEach((listener) => listener({ data }));
  }
}

/**
 * Streams land in sources in the order they are opened, and delivered data in tapped. start is
 * returned uncalled so that a test can check the state before it.
 */
function setup(taps = true) {
  const sources: FakeTapSource[] = [];
  const push = new PushStandIn({
    apiUrl: '/api/',
    taps,
    connect: (url) => {
      const source = new FakeTapSource(url);
      sources.push(source);
      return source;
    },
  });
  const tapped: unknown[] = [];
  return { push, sources, tapped, start: () => push.start('app-id', (data) => tapped.push(data)) };
}

describe('PushStandIn', () => {
  it('listens to the dev backend once started, and keeps the calls in order', () => {
    const { push, sources, start } = setup();
    expect(sources).toEqual([]);
    start();
    push.promptLocation();
    push.registerForPushNotifications();
    push.syncHashedEmail('ana@vorsk.es');
    push.sendTag('city', 'Madrid');
    // The route is appended to apiUrl with no separator added, so the base has to bring its own
    // closing slash: '/api/' + 'dev/push/events'.
    expect(sources.map((s) => s.url)).toEqual(['/api/dev/push/events']);
    expect(push.calls).toEqual([
      ['start', 'app-id'],
      ['promptLocation'],
      ['registerForPushNotifications'],
      ['syncHashedEmail', 'ana@vorsk.es'],
      ['sendTag', 'city', 'Madrid'],
    ]);
  });

  it('opens no stream for a build that talks to another backend, and still keeps the calls', () => {
    const { push, sources, start } = setup(false);
    start();
    push.sendTag('city', 'Madrid');
    // start() records its call before it looks at taps, then returns without reaching connect.
    expect(sources).toEqual([]);
    expect(push.calls).toEqual([
      ['start', 'app-id'],
      ['sendTag', 'city', 'Madrid'],
    ]);
  });

  it.each([
    [
      'a destination',
      '{"id":1,"additionalData":{"destination":"app.events.favourites"}}',
      [{ destination: 'app.events.favourites' }],
    ],
    ['empty additional data', '{"id":2,"additionalData":{}}', [{}]],
    ['no additional data', '{"id":3}', [undefined]],
    ['text that is no JSON', 'app.events.favourites', []],
    ['JSON that is no notification', '"app.events.favourites"', []],
    ['an object without id', '{"additionalData":{"destination":"app.events.vorsk"}}', []],
  ])('delivers an event with %s as %j', (_case, data, tapped) => {
    // The third column is the whole list of deliveries: [undefined] is one delivery without data,
    // [] is none. An id key in a JSON object is what makes an event count, so {"id":3} is
    // delivered.
    const s = setup();
    s.start();
    s.sources[0]?.emit(data);
    expect(s.tapped).toEqual(tapped);
  });

  it('replaces its stream when started again, so a tap arrives once', () => {
    const { sources, tapped, start } = setup();
    start();
    start();
    // The second start() closes the first stream before it opens its own.
    expect(sources.map((s) => s.closed)).toEqual([true, false]);
    sources[1]?.emit('{"id":1,"additionalData":{"destination":"app.events.vorsk"}}');
    expect(tapped).toEqual([{ destination: 'app.events.vorsk' }]);
  });
});
