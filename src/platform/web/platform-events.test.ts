// Browser platform events: ready, one resume per return, the leaving of the page, Ionic's back-button chain, minimise.
import { describe, expect, it, vi } from 'vitest';
import { WebPlatformEvents } from './platform-events';

/**
 * A bare EventTarget with two properties is enough, because WebPlatformEvents only reads
 * readyState and visibilityState and adds listeners. Dispatch is synchronous, so the listeners
 * have run by the time fire or setVisibility returns.
 */
function fakeDocument(readyState: DocumentReadyState = 'complete') {
  const doc = Object.assign(new EventTarget(), { readyState, visibilityState: 'visible' as DocumentVisibilityState });
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state must change before the event goes out: the listeners read doc.visibilityState when
    // they run and take nothing from the event.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, setVisibility, fire: (type: string) => doc.dispatchEvent(new Event(type)) };
}

describe('WebPlatformEvents', () => {
  it('reports ready at once when the page has loaded, else at DOMContentLoaded', async () => {
    const loaded = fakeDocument('interactive');
    const loading = fakeDocument('loading');
    const early = vi.fn();
    const late = vi.fn();

    new WebPlatformEvents(loaded.doc).onReady(early);
    new WebPlatformEvents(loading.doc).onReady(late);
    // onReady queues the callback as a microtask, so one awaited promise is enough for it to have
    // run.
    await Promise.resolve();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();

    loading.fire('DOMContentLoaded');
    // The second event shows that the listener is registered with once and goes after its first
    // call.
    loading.fire('DOMContentLoaded');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('tells of every leave: the page hidden, the app paused, the page left', () => {
    const d = fakeDocument();
    const win = new EventTarget();
    const left = vi.fn();
    new WebPlatformEvents(d.doc, win).onLeave(left);
    d.setVisibility('visible');
    expect(left).not.toHaveBeenCalled();
    d.setVisibility('hidden');
    d.fire('pause');
    win.dispatchEvent(new Event('pagehide'));
    // Unlike onResume, onLeave does not merge reports: hidden, pause and pagehide each make a
    // call, so 1 + 1 + 1 gives 3.
    expect(left).toHaveBeenCalledTimes(3);
  });

  // The number is the count of resume calls. For both reports of one trip, pause and hidden each
  // set the away flag, visible clears it and calls back, and resume then finds it false, which
  // leaves 1.
  it.each<[string, (d: ReturnType<typeof fakeDocument>) => void, number]>([
    ['hidden then visible', (d) => (d.setVisibility('hidden'), d.setVisibility('visible')), 1],
    ['pause then resume', (d) => (d.fire('pause'), d.fire('resume')), 1],
    [
      'both reports of one trip',
      (d) => (d.fire('pause'), d.setVisibility('hidden'), d.setVisibility('visible'), d.fire('resume')),
      1,
    ],
    ['two trips', (d) => (d.fire('pause'), d.fire('resume'), d.setVisibility('hidden'), d.setVisibility('visible')), 2],
    ['visible without leaving', (d) => d.setVisibility('visible'), 0],
  ])('reports resume for %s', (_case, act, calls) => {
    const d = fakeDocument();
    const resumed = vi.fn();
    new WebPlatformEvents(d.doc).onResume(resumed);
    act(d);
    expect(resumed).toHaveBeenCalledTimes(calls);
  });

  it('registers the back-button action in Ionic’s chain at its priority', () => {
    const d = fakeDocument();
    const handler = vi.fn();
    new WebPlatformEvents(d.doc).registerBackButton(500, handler);

    const register = vi.fn();
    d.doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledWith(500, expect.any(Function));

    // The argument stands for Ionic's processNextHandler; the adapter drops it and calls the
    // handler with nothing.
    register.mock.calls[0]?.[1](() => undefined);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('makes a minimise observable as app:minimize', () => {
    const win = new EventTarget();
    const seen = vi.fn();
    win.addEventListener('app:minimize', seen);
    new WebPlatformEvents(fakeDocument().doc, win).minimizeApp();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
