// Native platform events: deviceready, the App plugin's resume and minimise, and the back button through Ionic's chain only.
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycle } from './platform-events';
import { NativePlatformEvents } from './platform-events';

function fakeApp(minimize: () => Promise<void> = () => Promise.resolve()) {
  const listeners: Array<[string, () => void]> = [];
  const minimizeApp = vi.fn(minimize);
  const app = {
    addListener: vi.fn((event: string, fn: () => void) => {
      listeners.push([event, fn]);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    minimizeApp,
  } as unknown as AppLifecycle;
  return { app, listeners, minimizeApp };
}

function fakeDocument() {
  return Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' }) as EventTarget & {
    readyState: DocumentReadyState;
    visibilityState: DocumentVisibilityState;
  };
}

/** What Ionic does when document gets 'backbutton': collects the handlers and runs the highest. */
function pressBack(doc: EventTarget) {
  const handlers: Array<[number, () => void]> = [];
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, fn: () => void) => handlers.push([priority, fn]) },
    }),
  );
  return handlers;
}

describe('NativePlatformEvents', () => {
  it('is ready at deviceready, once', () => {
    const doc = fakeDocument();
    const ready = vi.fn();
    new NativePlatformEvents(fakeApp().app, doc).onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event('deviceready'));
    doc.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('is ready once under Capacitor’s bridge, which answers the listener itself and keeps it on document', async () => {
    const doc = fakeDocument();
    const add = doc.addEventListener.bind(doc);
    // What the native bridge does to document.addEventListener.
    doc.addEventListener = (type: string, listener: EventListenerOrEventListenerObject | null, options?: unknown) => {
      if (type === 'deviceready' && typeof listener === 'function')
        void Promise.resolve().then(() => listener(new Event(type)));
      add(type, listener, options as AddEventListenerOptions);
    };
    const ready = vi.fn();
    new NativePlatformEvents(fakeApp().app, doc).onReady(ready);
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(1);
    doc.dispatchEvent(new Event('deviceready'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('runs the resume callback on each of the App plugin resume events', () => {
    const { app, listeners } = fakeApp();
    const resumed = vi.fn();
    new NativePlatformEvents(app, fakeDocument()).onResume(resumed);
    expect(listeners.map(([event]) => event)).toEqual(['resume']);
    listeners[0]?.[1]();
    listeners[0]?.[1]();
    expect(resumed).toHaveBeenCalledTimes(2);
  });

  it('tells of a leave on the App plugin’s pause and on the WebView hiding the page', () => {
    const { app, listeners } = fakeApp();
    const doc = fakeDocument();
    const left = vi.fn();
    new NativePlatformEvents(app, doc).onLeave(left);
    expect(listeners.map(([event]) => event)).toEqual(['pause']);
    listeners[0]?.[1]();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(left).toHaveBeenCalledTimes(2);
  });

  it('hands over each address the system opens in the app', () => {
    const { app, listeners } = fakeApp();
    const opened = vi.fn();
    new NativePlatformEvents(app, fakeDocument()).onLinkOpened(opened);
    expect(listeners.map(([event]) => event)).toEqual(['appUrlOpen']);
    const open = listeners[0]?.[1] as unknown as (event: { url: string }) => void;
    open({ url: 'https://vorskara.example/momento/9?t=120' });
    expect(opened).toHaveBeenCalledWith('https://vorskara.example/momento/9?t=120');
  });

  it('joins the back button to Ionic’s chain and never listens to the plugin’s own back button', () => {
    const { app, listeners } = fakeApp();
    const doc = fakeDocument();
    const back = vi.fn();
    const events = new NativePlatformEvents(app, doc);
    events.registerBackButton(101, back);
    const handlers = pressBack(doc);
    expect(handlers.map(([priority]) => priority)).toEqual([101]);
    handlers[0]?.[1]();
    expect(back).toHaveBeenCalledTimes(1);
    expect(listeners).toEqual([]);
  });

  it.each<[string, () => Promise<void>]>([
    ['Android minimises', () => Promise.resolve()],
    ['iOS refuses, quietly', () => Promise.reject(new Error('not implemented'))],
  ])('sends the app to the background: %s', async (_case, answer) => {
    const { app, minimizeApp } = fakeApp(answer);
    new NativePlatformEvents(app, fakeDocument()).minimizeApp();
    await Promise.resolve();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });
});
