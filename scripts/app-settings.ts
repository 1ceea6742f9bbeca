// The build's settings: fixed for a build, read from the environment when the app is built (vite.config.ts).
export function appSettings(env: NodeJS.ProcessEnv = process.env) {
  const apiUrl = env.API_URL ?? '/api/';
  return {
    API_URL: apiUrl,
    // The origins of the live video pages, which the app frames (space-separated); empty for the API's.
    VIDEO_PAGE_ORIGINS: env.VIDEO_PAGE_ORIGINS ?? '',
    // The stand-ins fed by the dev backend's own routes (dev/…): the push notifications' stream and
    // the demo Facebook profiles. On by default only for the dev backend, which serves the app and
    // the API from one origin at /api/; a build for another backend asks none of its dev/ routes.
    DEV_STANDINS: env.DEV_STANDINS === undefined ? apiUrl === '/api/' : env.DEV_STANDINS === 'true',
    DEBUG: env.DEBUG !== 'false',
    ONESIGNAL_APP_ID: env.ONESIGNAL_APP_ID ?? '00000000-0000-4000-8000-000000000000',
    MAKER_SITE_URL: env.MAKER_SITE_URL ?? 'https://www.vorskara.example',
    SHARE_LINK: env.SHARE_LINK ?? 'https://www.vorskara.example/app',
    // The installable web app's public address, for the links to a moment of a recording; empty for
    // where the build is served (the page's own address).
    APP_URL: env.APP_URL ?? '',
    // Whether listeners may download a recording to hear it offline: the club's to grant.
    DOWNLOADS: env.DOWNLOADS !== 'false',
  };
}
