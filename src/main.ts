// Composition root: picks the adapters, builds the services, mounts the app.
import { createApp } from 'vue';
import { IonicVue, isPlatform } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/app.css';

import { createTopBar } from './composition/top-bar';
import { ServicesKey, type AppServices } from './composition/context';
import { connectLoadingOverlay } from './api/loading';
import { PageTransitions } from './routing/page-transitions';
import { PlaybackHandle } from './composition/playback-handle';
import { offlineHandle } from './composition/offline-handle';
import { afterLogOut } from './composition/after-log-out';
import { AfterFirstRows, browserIdle } from './composition/later';
import { RouterNavigator } from './routing/navigator';
import { handOverUser, lazyPush, PushTaps } from './push/push';
import { routeFacts } from './routing/route-facts';
import { routesOf } from './routing/routes';
import { routeTable } from './routing/route-table';
import { preloadRoute } from './routing/preload';
import { settings } from './startup/settings';
import { chunkReloadGuard, pageAnswers, sessionFlags } from './startup/reload-guard';
import { bootListRead, handOverBootFrame } from './startup/boot-frame';
import { applyAppStyles } from './startup/app-styles';
import { Shell } from './startup/shell';
import { createTransitionState, TransitionRule } from './routing/transition';
import { followTypedAddresses } from './routing/typed-address';
import { inAppBrowserOptions, ionicConfig } from './startup/ui-config';
import { AppBus } from './api/bus';
import { ErrorReporter } from './api/error-reporting';
import { Pipeline } from './api/pipeline';
import { createAppGlobals } from './auth/app-globals';
import { AuthService } from './auth/auth-service';
import { LocalStore } from './auth/local-store';
import { Session } from './auth/session';
import { EventService } from './events/event-service';
import { decodeSessionType as sessionTypeOf } from './events/records';
import { dynamicAnchorFix } from './composition/dynamic-anchor-fix';
import { loadedOnce } from './common/loaded-once';
import { yieldToMain } from './common/yield';
import { MemoryStore } from './platform/memory-store';
import { webKeyboard, WebStatusBar } from './platform/web/device-controls';
import { IonicDialogs } from './platform/web/dialogs';
import { FetchHttp } from './platform/web/http';
import { WindowInAppBrowser } from './platform/web/in-app-browser';
import { WebPlatformEvents } from './platform/web/platform-events';
import { BrowserStore } from './platform/web/store';
import { FacebookStandInLater } from './platform/standins/facebook-later';
import { NoFacebook } from './platform/standins/no-facebook';
import { TRAILER_UNREACHABLE, VIDEO_FAILED } from './platform/failures';
import type { KeyValueStore, PushService, VideoPlayer, YouTubePlayer } from './platform/ports';
import type { NativePlatform } from './platform/native';
import AppRoot from './views/app-root.vue';

/** A player that could not load fails like one that cannot play. */
const failWith = (text: string) => (): never => {
  throw new Error(text);
};

function pickStore(): KeyValueStore {
  try {
    const probe = '__vorsk_probe__';
    localStorage.setItem(probe, probe);
    localStorage.removeItem(probe);
    return new BrowserStore(localStorage);
  } catch {
    // Private modes can refuse storage; the session then lasts as long as the page.
    return new MemoryStore();
  }
}

/**
 * Builds the services over the platform's adapters and mounts the app: the native shell's, or the
 * browser's. In steps, each a task of its own, so that a tap or a paint never waits for the whole.
 */
async function start(native?: NativePlatform): Promise<void> {
  // The page's first frame may be reading the kept rows it draws: that read goes first.
  await bootListRead(document);
  // Facebook's SDK cannot be reached from the browser build: with the dev backend, its stand-in
  // logs in with demo profiles; without it, there is no Facebook log-in in the browser.
  const facebook =
    native?.facebook ??
    (settings.DEV_STANDINS
      ? new FacebookStandInLater({ http: new FetchHttp(), apiUrl: settings.API_URL })
      : new NoFacebook());

  const store = pickStore();
  const platform = native?.platform ?? new WebPlatformEvents();

  // The playback code travels with the app area; its parts are built once, on the first entry.
  const playbackPorts = {
    store,
    userId: () => session.user().id,
    lifecycle: {
      // A lost stream is tried at once when the network comes back and when the app returns.
      // (The network's return, the app's, or the backend's first answer after none.)
      onReconnect: (fn: () => void) => {
        offline.ensure().then(
          (parts) => parts.connectivity.onReturn(fn),
          () => undefined,
        );
      },
      onLeave: (fn: () => void) => platform.onLeave(fn),
    },
  };
  // The app area's code: its screens, its player and its offline parts, in one part.
  const area = () => import('./app-area');
  const playback = new PlaybackHandle(async () => {
    const { createPlayback, WebAudioPort, MediaSessionControls, mayConnect, BrowserLastingStorage } = await area();
    if (native) return createPlayback({ audio: native.audio, lockScreen: native.lockScreen, ...playbackPorts });
    // A recording's address that the page's policy does not let it ask is not asked for its status.
    const audio = new WebAudioPort({ mayAsk: (url) => mayConnect(settings, location.origin, url) });
    return createPlayback({
      audio,
      lockScreen: new MediaSessionControls({ element: audio.element }),
      lasting: new BrowserLastingStorage(),
      ...playbackPorts,
    });
  });

  // The video players load on the first video. One of each then serves the run, as a new video
  // ends the one shown before.
  const overlay = loadedOnce(async () => new (await import('./platform/web/video-overlay')).OverlayVideoPlayer());
  const video: VideoPlayer = native?.video ?? {
    play: (url) => overlay().then((player) => player.play(url), failWith(VIDEO_FAILED)),
  };
  const embed = loadedOnce(async () => new (await import('./platform/web/youtube')).EmbedYouTubePlayer());
  const youtube: YouTubePlayer = native?.youtube ?? {
    play: (id) => embed().then((player) => player.play(id), failWith(TRAILER_UNREACHABLE)),
  };

  // Push: the adapter is chosen here, once. The SDK is reachable only from the native shell, which
  // has the native adapter; the browser build gets the stand-in, loaded after the first screen and,
  // with the dev backend only, fed by its page /dev/push.
  const push: PushService =
    native?.push ??
    lazyPush(
      async () =>
        new (await import('./platform/standins/push')).PushStandIn({
          apiUrl: settings.API_URL,
          taps: settings.DEV_STANDINS,
        }),
    );

  const isIos = isPlatform('ios');
  const transition = createTransitionState();

  // 1. Configuration, before any screen exists.
  followTypedAddresses(() => router);
  const router = createRouter({ history: createWebHashHistory(), routes: routesOf(area) });
  const facts = routeFacts(routeTable);
  const nav = new RouterNavigator(router, facts);
  const bus = new AppBus();
  const pipeline = new Pipeline({ http: new FetchHttp(), bus, apiUrl: settings.API_URL });
  const session = new Session(new LocalStore(store));
  const globals = createAppGlobals();
  const auth = new AuthService({
    pipeline,
    session,
    globals,
    // Every log-in hands the user over to the push service.
    onLogIn: (user) => handOverUser(push, user),
    // Every log-out ends the playback and leads to the welcome screen.
    onLogOut: afterLogOut({ nav, audio: playback, welcome: facts.home.auth }),
  });
  const events = new EventService({ pipeline, session });
  const dialogs = native?.dialogs ?? new IonicDialogs();
  // What the device keeps, and what waits to be sent, load with the app area's code.
  const offline = offlineHandle(async () =>
    (await area()).loadOffline({
      native,
      downloads: settings.DOWNLOADS,
      onResume: (fn) => platform.onResume(fn),
      platform,
      session,
      events,
      dialogs,
      bus,
    }),
  );

  const browser = native?.browser ?? new WindowInAppBrowser({ options: inAppBrowserOptions(isPlatform('android')) });
  const loading = connectLoadingOverlay(bus);

  // A returning user comes to a session list. Its replies, the app area's addresses and the code
  // of its screens are asked for now, beside the rest of the start-up, under the loading overlay
  // as any request; the screens receive what came (a failed early request is made again).
  const launch = facts.launchList(session.hasUser(), router.resolve(location.hash.replace(/^#/, '') || '/'));
  if (launch) {
    auth.prefetchGlobalURLs();
    events.prefetchEvents(sessionTypeOf(launch.sessionType));
    // The device's store opens beside the requests: the list shows what it kept before they answer.
    offline.ensure().catch(() => undefined);
    // The code in a task of its own, once the requests are out.
    void yieldToMain().then(() => {
      preloadRoute(router, launch.to);
      playback.ensure().catch(() => undefined);
    });
  }

  const services: AppServices = {
    bus,
    pipeline,
    session,
    globals,
    auth,
    events,
    dialogs,
    facebook,
    nav,
    routes: facts,
    platform,
    browser,
    // The share sheet belongs to the app area: it loads on the first share.
    share: native?.share ?? {
      share: async (content, instead) =>
        new (await import('./platform/web/share')).WebShareSheet().share(content, instead),
    },
    playback,
    offline,
    video,
    youtube,
    topBar: createTopBar(),
    loading,
    transition,
    later: new AfterFirstRows({ idle: browserIdle, after: (fn, ms) => setTimeout(fn, ms) }),
    settings,
  };

  // A chunk that a new build removed reloads the page once rather than failing the screen.
  const chunkGuard = chunkReloadGuard({
    store: sessionFlags(),
    online: () => navigator.onLine,
    reachable: pageAnswers,
    reload: () => location.reload(),
  });
  window.addEventListener('vite:preloadError', (event) => chunkGuard.onPreloadError(event));

  // The app and the route handlers in one step: the first navigation starts with the router's
  // install and must meet every handler.
  await yieldToMain();
  const app = createApp(AppRoot);
  app.use(IonicVue, ionicConfig(transition));
  app.use(router);
  app.provide(ServicesKey, services);
  app.directive('dynamic-anchor-fix', dynamicAnchorFix(browser));
  new ErrorReporter({ pipeline, debug: settings.DEBUG, currentUrl: () => nav.currentUrl() }).install(app, window);

  // 2. Run: platform events, the two route-change handlers, the back-button rule.
  const rule = new TransitionRule(transition, isIos, facts);
  // First, so that nothing of a frame the session may not open loads or starts.
  router.beforeEach((to) => facts.accessRedirect(session.hasUser(), to));
  // A moment's rule loads when one is opened: the link's route, or a link the native shell opened.
  const moments = () => import('./composition/moments');
  router.beforeEach((to) =>
    to.meta.moment ? moments().then((m) => m.momentRoute(session.hasUser(), to, facts)) : undefined,
  );
  platform.onLinkOpened((link) => void moments().then((m) => router.push(m.linkRoute(settings.APP_URL, link, facts))));
  // A route change waits for the page transition under way, so it starts from settled pages.
  const transitions = new PageTransitions();
  router.beforeEach(() => transitions.idle());
  router.beforeEach(async (to) => {
    rule.routeStarting(String(to.name ?? ''));
    // The app area is entered only once its player exists.
    if (facts.frameOfLocation(to) === 'app') await Promise.all([playback.ensure(), offline.ensure()]);
  });
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    transitions.routeChanged();
    rule.routeFinished(String(to.name ?? ''));
  });
  new Shell({
    platform,
    keyboard: native?.keyboard ?? webKeyboard,
    statusBar: native?.statusBar ?? new WebStatusBar(),
    push,
    pushAppId: settings.ONESIGNAL_APP_ID,
    // Set at the SDK's start; a tap that arrives before the first route is resolved waits for it.
    pushTaps: new PushTaps({ auth, nav, routeNames: facts.concrete, routerReady: router.isReady() }),
    auth,
    nav,
    routes: facts,
    loading,
    player: playback,
  }).run();

  // The page's own first frame (index.html) goes in the frame the app's first screen is drawn.
  handOverBootFrame();
  // The app mounts while the first screen's code may still be on its way: its outlet shows the
  // first screen once the first navigation has resolved.
  await yieldToMain();
  app.mount('#app');
  await router.isReady();
  chunkGuard.started();
  // The browser build installs and updates itself, off the first screen's path; the native
  // shell ships its files inside the app and registers no service worker.
  if (!isPlatform('capacitor')) {
    import('./startup/web-app').then(
      ({ startWebApp }) => startWebApp(),
      () => undefined,
    );
  }
}

// The page's stylesheet, fetched beside the entry, applies from now on.
applyAppStyles(document);

// The native adapters and their plugins load only in the native shell, so the browser build's first
// screen carries none of them and starts at once. Ionic's check is Capacitor's isNativePlatform() on
// the global that Capacitor's native bridge sets before the page loads; importing @capacitor/core
// for it would add 3 kB to the first screen. Should the native part fail to load, the browser's
// adapters still give a working app.
if (isPlatform('capacitor')) {
  import('./platform/native')
    .then(({ createNativePlatform }) =>
      createNativePlatform({ http: new FetchHttp(), browserOptions: inAppBrowserOptions(isPlatform('android')) }),
    )
    .then(start, () => start());
} else {
  // The entry's own evaluation is a task of its own too.
  void yieldToMain().then(() => start());
}
