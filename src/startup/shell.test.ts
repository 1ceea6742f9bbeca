// The shell's rules: the hardware back button, the return to the foreground, transitions; the in-app browser's look.
import { describe, expect, it, vi } from 'vitest';
import { backButtonAction, type BackButtonState } from '../routing/back-button';
import { resumeAction } from './resume';
import { createTransitionState, TransitionRule } from '../routing/transition';
import { Shell } from './shell';
import { inAppBrowserOptions } from './ui-config';
import type { AuthService } from '../auth/auth-service';
import type { PlatformEvents } from '../platform/ports';
import { FakeNavigator, FakePush } from '../../tests/support/fakes';
import { routeFacts } from '../routing/route-facts';
import { routeTable } from '../routing/route-table';

const facts = routeFacts(routeTable);

describe('back-button rule', () => {
  type Case = [string, { loadingShown: boolean; playerOpened: boolean; route: string }, string];
  it.each<Case>([
    ['overlay up: nothing', { loadingShown: true, playerOpened: true, route: 'app.events.vorsk' }, 'none'],
    [
      'player shown over any screen',
      { loadingShown: false, playerOpened: true, route: 'app.events.favourites' },
      'hide-player',
    ],
    ['Vorskara list minimises', { loadingShown: false, playerOpened: false, route: 'app.events.vorsk' }, 'minimize'],
    ['welcome minimises', { loadingShown: false, playerOpened: false, route: 'auth.welcome' }, 'minimize'],
    [
      'Vorsk Room list goes back (exact name)',
      { loadingShown: false, playerOpened: false, route: 'app.events.vorsk-room' },
      'back',
    ],
    ['log-in goes back', { loadingShown: false, playerOpened: false, route: 'auth.login' }, 'back'],
  ])('%s', (_label, { route, ...state }, action) => {
    const rule: BackButtonState = { ...state, onHome: facts.minimisesOnBack(route) };
    expect(backButtonAction(rule)).toBe(action);
  });
});

describe('resume rule', () => {
  it.each([
    [true, 'auth.login', 'stay'],
    [false, 'auth.login', 'welcome'],
    [false, 'auth.forgot-password', 'welcome'],
    [false, 'auth.signup', 'welcome'],
    [false, 'app.events.vorsk', 'stay'],
    [false, 'app.events.favourites', 'stay'],
  ] as const)('logged in %s on %s: %s', (loggedIn, route, action) => {
    expect(resumeAction(loggedIn, facts.frameOf(route))).toBe(action);
  });
});

describe('transition style and swipe-back', () => {
  it.each([
    [true, 'ios', true],
    [false, 'android', false],
  ] as const)('on iOS=%s the session lists switch to the platform style', (isIos, style, swipe) => {
    const state = createTransitionState();
    const rule = new TransitionRule(state, isIos, facts, (fn) => fn());
    rule.routeFinished('app.events.vorsk-room');
    expect(state).toEqual({ style, swipeBack: swipe });
    rule.routeFinished('app.events.favourites');
    expect(state).toEqual({ style, swipeBack: swipe });
    rule.routeStarting('auth.welcome');
    expect(state).toEqual({ style: 'android', swipeBack: false });
  });

  it('switches back to the Android style only after the work under way', () => {
    const state = createTransitionState();
    const later: Array<() => void> = [];
    const rule = new TransitionRule(state, true, facts, (fn) => later.push(fn));
    rule.routeFinished('app.events.vorsk');
    rule.routeStarting('auth.welcome');
    expect(state.style).toBe('ios');
    later.forEach((fn) => fn());
    expect(state).toEqual({ style: 'android', swipeBack: false });
  });
});

describe('in-app browser options', () => {
  it.each([
    [true, 'yes'],
    [false, 'no'],
  ] as const)('on Android=%s the address bar is %s, under a top toolbar closed by "Cerrar"', (isAndroid, location) => {
    expect(inAppBrowserOptions(isAndroid)).toEqual({
      location,
      toolbar: 'yes',
      toolbarposition: 'top',
      closebuttoncaption: 'Cerrar',
    });
  });
});

describe('Shell', () => {
  function build(loggedIn: boolean, route: string) {
    const handlers: { back?: () => void; resume?: () => void; ready?: () => void; priority?: number } = {};
    const platform: PlatformEvents & { minimized: number } = {
      minimized: 0,
      onReady: (cb) => (handlers.ready = cb),
      onResume: (cb) => (handlers.resume = cb),
      onLeave: () => undefined,
      registerBackButton: (priority, handler) => {
        handlers.priority = priority;
        handlers.back = handler;
      },
      minimizeApp: () => platform.minimized++,
      onLinkOpened: () => undefined,
    };
    const nav = new FakeNavigator();
    nav.current = route;
    const auth = { checkLogin: vi.fn(() => loggedIn) } as unknown as AuthService;
    const statusBar = { setOverlaysWebView: vi.fn(), setLightContent: vi.fn() };
    const keyboard = { setAccessoryBarVisible: vi.fn() };
    const push = new FakePush();
    const pushTaps = { onTapped: vi.fn() };
    const deferred: Array<() => void> = [];
    // The player as the shell sees it before the app area has built its view.
    const player = { shown: false, isPlayerOpened: () => player.shown, hidePlayer: () => (player.shown = false) };
    const loading = { shown: false };
    new Shell({
      platform,
      statusBar,
      keyboard,
      push,
      pushAppId: 'c0ffee00-0000-4000-8000-000000000001',
      pushTaps,
      auth,
      nav,
      routes: facts,
      loading,
      player,
      defer: (fn) => deferred.push(fn),
    }).run();
    return { handlers, platform, nav, statusBar, keyboard, push, pushTaps, deferred, player, loading };
  }

  it('registers the back-button rule at priority 500 and sets up the platform when ready', () => {
    const { handlers, statusBar, keyboard, push, pushTaps } = build(false, 'auth.welcome');
    expect(handlers.priority).toBe(500);
    expect(push.calls).toEqual([]);
    handlers.ready?.();
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    expect(statusBar.setOverlaysWebView).toHaveBeenCalledWith(true);
    expect(statusBar.setLightContent).toHaveBeenCalled();
    // Push starts with the app id and the app's tap handler.
    expect(push.calls).toEqual([['start', 'c0ffee00-0000-4000-8000-000000000001']]);
    push.tap({ destination: 'app.events.favourites' });
    expect(pushTaps.onTapped).toHaveBeenCalledWith({ destination: 'app.events.favourites' });
  });

  it('hides the player without leaving the route, and minimises on the Vorskara list', () => {
    const { handlers, platform, nav, player } = build(true, 'app.events.vorsk');
    player.shown = true;
    handlers.back?.();
    expect(player.shown).toBe(false);
    expect(platform.minimized).toBe(0);
    handlers.back?.();
    expect(platform.minimized).toBe(1);
    expect(nav.backs).toBe(0);
  });

  it('does nothing while the loading overlay is shown', () => {
    const { handlers, platform, nav, loading } = build(true, 'auth.login');
    loading.shown = true;
    handlers.back?.();
    expect([platform.minimized, nav.backs]).toEqual([0, 0]);
  });

  it('checks the session 0 ms after a return to the foreground', () => {
    const { handlers, nav, deferred } = build(false, 'auth.forgot-password');
    handlers.resume?.();
    expect(nav.went).toEqual([]);
    deferred.forEach((fn) => fn());
    expect(nav.went.map((w) => w.name)).toEqual(['auth.welcome']);
  });
});
