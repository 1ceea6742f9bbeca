// @vitest-environment happy-dom
// The browser trailer player: accepted ids, the network check, the embed's messages, one outcome.
import processConsole from 'node:console';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outcomes } from '../../../tests/support/fakes';
import { INVALID_TRAILER, TRAILER_TIMEOUT } from '../area-failures';
import { TRAILER_UNREACHABLE, VIDEO_FAILED } from '../failures';
import { EmbedYouTubePlayer } from './youtube';

/**
 * An id has eleven characters; the refused addresses below are built from this one.
 */
const ID = 'Vk7rTq2LmZs';
/**
 * Compared as a whole string, so the order of the parameters counts too. The origin is
 * percent-encoded, since its colon and slashes go inside a query value.
 */
const EMBED = `https://www.youtube-nocookie.com/embed/${ID}?enablejsapi=1&autoplay=1&playsinline=1&origin=${encodeURIComponent(location.origin)}`;

function setUp(network: 'up' | 'down' = 'up') {
  // A bare object is answer enough: a no-cors response is opaque and tells nothing of its status,
  // so only a rejection can count as unreachable.
  const fetch = vi.fn(() =>
    network === 'up' ? Promise.resolve({}) : Promise.reject(new TypeError('Failed to fetch')),
  );
  const player = new EmbedYouTubePlayer({ document, window, fetch });
  // open replaces this array, so outcomes is handed out as a function; a test that took the array
  // itself would keep the empty first one.
  let told: unknown[] = [];
  const open = (id = ID) => {
    told = outcomes(player.play(id));
  };
  return { fetch, player, open, outcomes: () => told };
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Tráiler"]');
const closeButton = () => document.querySelector<HTMLButtonElement>('button[aria-label="Cerrar tráiler"]');

/** The frame once shown, standing in for the embed's window (happy-dom loads no frame). */
async function embed() {
  // Advancing by zero moves no clock but lets pending promises run, so the network check is over
  // and the frame is in the dialog.
  await vi.advanceTimersByTimeAsync(0);
  const frame = dialog()?.querySelector('iframe');
  if (!frame) throw new Error('no trailer shown');
  const inner = { postMessage: vi.fn() };
  // contentWindow has no setter, so plain assignment would not do. It must be in place before the
  // load event, which sets off the first greeting.
  Object.defineProperty(frame, 'contentWindow', { value: inner });
  frame.dispatchEvent(new Event('load'));
  // Parses each posted text afresh on every call and adds the target origin, so a test can compare
  // what was sent at two moments.
  const sent = () => inner.postMessage.mock.calls.map(([text, origin]) => ({ ...JSON.parse(text), origin }));
  // The default sender has the embed's origin and the very window object set on the frame. Passing
  // from replaces both, so a caller must give the source as well as the origin.
  const say = (data: unknown, from = { origin: 'https://www.youtube-nocookie.com', source: inner as unknown }) =>
    window.dispatchEvent(new MessageEvent('message', { data, ...from } as MessageEventInit));
  return { frame, inner, sent, say };
}

let opener: HTMLButtonElement;
beforeEach(() => {
  // Fake timers go in before any player is made, so its greetings and its time limit run only when
  // a test advances the clock.
  vi.useFakeTimers();
  // happy-dom loads no frame and says so on the process console; anything else still shows.
  const log = processConsole.error.bind(processConsole);
  vi.spyOn(processConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) log(...args);
  });
  document.body.innerHTML = '<main><button id="opener">Ver tráiler</button></main>';
  opener = document.querySelector('#opener')!;
  opener.focus();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EmbedYouTubePlayer', () => {
  // The fourth value also has eleven characters, 'Vk7rTq2LmZ/', so length alone does not pass, and
  // the third begins with a good id, so the whole string has to match.
  it.each(['', `https://youtu.be/${ID}`, `${ID}&list=x`, `${ID.slice(0, 10)}/`, 'https://vimeo.com/123'])(
    'refuses %j, which is no id, at once and shows nothing',
    async (id) => {
      const { fetch, open, outcomes } = setUp();
      open(id);
      await vi.advanceTimersByTimeAsync(0);
      expect(outcomes()).toEqual([new Error(INVALID_TRAILER)]);
      expect(fetch).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
    },
  );

  it('fails at once, showing nothing, when YouTube cannot be reached', async () => {
    const { fetch, outcomes, open } = setUp('down');
    open();
    await vi.advanceTimersByTimeAsync(0);
    // With no-cors the request can go to another origin that sends no CORS headers, and it still
    // rejects when the network fails.
    expect(fetch).toHaveBeenCalledWith(EMBED, expect.objectContaining({ mode: 'no-cors' }));
    expect(outcomes()).toEqual([new Error(TRAILER_UNREACHABLE)]);
    expect(dialog()).toBeNull();
  });

  it('shows the privacy-friendly embed and greets it once it loads', async () => {
    const { open } = setUp();
    open();
    const { frame, sent } = await embed();
    expect(frame.src).toBe(EMBED);
    expect(frame.title).toBe('Tráiler');
    expect(dialog()!.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(closeButton());
    // Exactly one greeting follows the load, and it is addressed to the embed's origin rather than
    // to any window.
    expect(sent()).toEqual([
      expect.objectContaining({ event: 'listening', origin: 'https://www.youtube-nocookie.com' }),
    ]);
    // No player script is added to the page: the embed is steered by posted messages alone.
    expect(document.querySelector('script')).toBeNull();
  });

  it('asks for state and failure reports once the embed is ready, and stops greeting', async () => {
    const { open, outcomes } = setUp();
    open();
    const { sent, say } = await embed();
    await vi.advanceTimersByTimeAsync(1000);
    const greetings = sent().length;
    // Greetings repeat until the embed answers, as it may not be listening yet at the first one.
    // The test asks for more than one in a second and leaves the interval open.
    expect(greetings).toBeGreaterThan(1);
    say(JSON.stringify({ event: 'onReady', id: 1, channel: 'widget' }));
    expect(
      sent()
        .slice(greetings)
        .map((m) => [m.func, m.args]),
    ).toEqual([
      ['addEventListener', ['onStateChange']],
      ['addEventListener', ['onError']],
    ]);
    // Twenty seconds is well past the ten-second limit for getting ready, so this shows that
    // onReady ends both the greetings and the limit. The two extra messages are the
    // addEventListener commands.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent()).toHaveLength(greetings + 2);
    expect(outcomes()).toEqual([]);
  });

  // Messages come both as JSON text and as plain objects, and from either of the two YouTube
  // hosts, so each form has a case here.
  it.each<[string, (e: Awaited<ReturnType<typeof embed>>) => void, unknown]>([
    ['the trailer ending', (e) => e.say('{"event":"onStateChange","info":0}'), 'watched'],
    ['an ended state in the info', (e) => e.say({ event: 'infoDelivery', info: { playerState: 0 } }), 'watched'],
    [
      'an ending from the main host',
      (e) => e.say('{"event":"onStateChange","info":0}', { origin: 'https://www.youtube.com', source: e.inner }),
      'watched',
    ],
    ['an embed failure', (e) => e.say('{"event":"onError","info":150}'), new Error(VIDEO_FAILED)],
    ['the close button', () => closeButton()?.click(), 'watched'],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), 'watched'],
  ])('closes on %s with one outcome and gives the focus back', async (_case, act, outcome) => {
    const { open, outcomes } = setUp();
    open();
    const e = await embed();
    e.say('{"event":"onReady"}');
    act(e);
    // Acting twice and then sending a failure checks that the first outcome stands. The close
    // button is gone by now, which is why that case clicks it with an optional call.
    act(e);
    e.say('{"event":"onError","info":2}');
    // Checked before the clock or any promise moves on, so the dialog must close synchronously;
    // the outcome follows a turn later.
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes()).toEqual([outcome]);
  });

  it('fails with the failure text, the embed’s code going along as its cause', async () => {
    const { open, outcomes } = setUp();
    open();
    (await embed()).say('{"event":"onError","info":101}');
    await vi.advanceTimersByTimeAsync(0);
    const [reason] = outcomes() as Error[];
    expect(reason).toEqual(new Error(VIDEO_FAILED));
    // The cause is the bare number from the message's info, checked apart from the text the viewer
    // is told.
    expect(reason?.cause).toBe(101);
  });

  it('listens to nobody but its own frame, and gives up when the embed never gets ready', async () => {
    const { open, outcomes } = setUp();
    open();
    const ended = '{"event":"onStateChange","info":0}';
    await vi.advanceTimersByTimeAsync(0);
    const nocookie = 'https://www.youtube-nocookie.com';
    // A frame without a window yet is no source to trust.
    window.dispatchEvent(new MessageEvent('message', { data: ended, origin: nocookie, source: null }));
    const { say } = await embed();
    say(ended, { origin: 'https://evil.example', source: undefined });
    // The origin is right but the sender is another window. If this passed for the embed's
    // onReady, the time limit below would be lifted and the test would fail.
    say('{"event":"onReady"}', { origin: 'https://www.youtube-nocookie.com', source: window });
    say(ended, { origin: location.origin, source: window });
    // A real message from the frame, but state 1 is not the end, and it does not count as getting
    // ready either.
    say('{"event":"onStateChange","info":1}');
    // Text that cannot be parsed has to be ignored, not thrown out of the listener.
    say('not json');
    // The advances by zero above used no time, so 9999 + 1 ms is the full ten seconds since the
    // trailer was opened.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcomes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes()).toEqual([new Error(TRAILER_TIMEOUT)]);
    expect(dialog()).toBeNull();
  });

  it.each<[string, boolean]>([
    ['replaces a trailer still showing, which counts as watched', false],
    ['leaves the outcome of an ended trailer as it was', true],
  ])('%s', async (_case, endFirst) => {
    const { player, open, outcomes: first } = setUp();
    open();
    const e = await embed();
    if (endFirst) e.say('{"event":"onError","info":5}');
    // This is the imported helper; the one from setUp is renamed first above, so the two plays
    // keep separate lists.
    const second = outcomes(player.play('Qm3xLp9Rt2A'));
    await vi.advanceTimersByTimeAsync(0);
    // A replaced trailer reports 'watched' only if it had no outcome yet; after the failure sent
    // above, the second play must leave that failure in place.
    expect(first()).toEqual([endFirst ? new Error(VIDEO_FAILED) : 'watched']);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(dialog()!.querySelector('iframe')!.src).toContain('/embed/Qm3xLp9Rt2A?');
    expect(second).toEqual([]);
  });
});
