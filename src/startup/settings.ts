// Build-time settings (see vite.config.ts).
export const settings = Object.freeze({ ...__APP_SETTINGS__ });
export const API_URL = settings.API_URL;
export const DEBUG = settings.DEBUG;
