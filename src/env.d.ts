/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare const __APP_SETTINGS__: {
  API_URL: string;
  VIDEO_PAGE_ORIGINS: string;
  DEV_STANDINS: boolean;
  DEBUG: boolean;
  ONESIGNAL_APP_ID: string;
  MAKER_SITE_URL: string;
  SHARE_LINK: string;
  APP_URL: string;
  DOWNLOADS: boolean;
};
/**
 * Gives a .vue import a general component type where TypeScript cannot read the file itself; the
 * component's own props are not known here.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
