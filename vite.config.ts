import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Settings are fixed for a build and read from the environment when the app is built.
export function appSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    API_URL: env.API_URL ?? '/api/',
    DEBUG: env.DEBUG !== 'false',
    ONESIGNAL_APP_ID: env.ONESIGNAL_APP_ID ?? '00000000-0000-4000-8000-000000000000',
    MAKER_SITE_URL: env.MAKER_SITE_URL ?? 'https://www.vorskara.example',
    SHARE_LINK: env.SHARE_LINK ?? 'https://www.vorskara.example/app',
  };
}

// Ionic's Vue package imports every component module; those modules count as having
// side effects, so the bundler would keep all of them. Only their CSS really has any.
function ionicSideEffects(id: string): boolean {
  if (/[\\/]node_modules[\\/]@ionic[\\/](core|vue)[\\/]/.test(id)) return /\.css$/.test(id);
  return true;
}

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
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettings()),
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  server: { port: 5173 },
});
