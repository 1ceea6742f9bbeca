import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { stylesAfterFirstPaint } from './scripts/styles-after-first-paint';
import { tabElementsLater } from './scripts/tab-elements-later';
import { precompress } from './scripts/precompress';
import { webOnlyPrecache } from './scripts/web-only-precache';
import { launchPreload } from './scripts/launch-preload';
import { manifestAfterStart } from './scripts/manifest-after-start';
import { contentPolicyMeta } from './scripts/content-policy';
import { appSettings } from './scripts/app-settings';

// Ionic's Vue package imports every component module; those modules count as having
// side effects, so the bundler would keep all of them. Only their CSS really has any.
function ionicSideEffects(id: string): boolean {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/]/.test(id)) return /\.css$/.test(id);
  return true;
}

const webOnly = webOnlyPrecache();
const settings = appSettings();

// What a returning user's first screen (the session list) loads after the entry: the app area's
// part, with its frames, its own screen, the player it is entered with and what the device kept.
const launchModules = ['src/app-area.ts'];

// The browser build installs as a home-screen app and starts from its own copy, also offline.
// Only the shell is precached: the API and the media (recordings, streams, event pictures,
// ticket pages, the guest-list QR) are the backend's and always go to the network.
const webApp = VitePWA({
  // Our own worker (src/platform/web/service-worker.ts), which also answers the player from the
  // recordings' copies kept on the device; the build injects the precache list into it.
  strategies: 'injectManifest',
  srcDir: 'src/platform/web',
  // The address installed apps know their worker by (the backend checks it on every start).
  filename: 'sw.js',
  // A new build waits until the user takes it (or until the next start): a screen of the
  // running build never meets the new build's files.
  registerType: 'prompt',
  // Registered by src/startup/web-app.ts after the app has mounted, and never in the native shell.
  injectRegister: false,
  manifest: {
    name: 'Vorskara',
    short_name: 'Vorskara',
    lang: 'es',
    start_url: './#/auth/welcome',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0b0b10',
    theme_color: '#0b0b10',
    icons: [
      { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff,woff2}'],
    // What only the native shell runs ships inside the app there: the browser never needs it.
    manifestTransforms: [webOnly.transform],
  },
  integration: {
    // The worker's source keeps its own name; the address stays sw.js (the name given above).
    beforeBuildServiceWorker(options) {
      options.swSrc = fileURLToPath(new URL('src/platform/web/service-worker.ts', import.meta.url));
    },
  },
});

export default defineConfig({
  base: './',
  plugins: [
    vue({
      template: {
        compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') },
        // Pictures are files of public/ addressed by path, not modules to bundle.
        transformAssetUrls: false,
      },
    }),
    webApp,
    stylesAfterFirstPaint(),
    manifestAfterStart(),
    tabElementsLater(),
    launchPreload({ script: 'src/startup/boot.js', modules: launchModules }),
    precompress(),
    webOnly.plugin,
    // Last of the page's changes: it checks the page as it is built.
    contentPolicyMeta(settings),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  server: { port: 5173 },
});
