// The app area's half of the composition root: what a returning user's first screen needs after
// the entry, in one part loaded once, so that it arrives as one file rather than one per module.
// The entry (main.ts) loads it for the player and the offline parts; the route table, for the
// area's frames and its session list.
export { createPlayback } from './player/playback';
export { WebAudioPort } from './platform/web/audio';
export { MediaSessionControls } from './platform/web/media-session';
export { mayConnect } from './startup/policy-origins';
export { BrowserLastingStorage } from './platform/web/lasting-storage';
export { loadOffline } from './composition/offline-adapters';
export { default as SideMenu } from './views/app/side-menu.vue';
export { default as EventTabs } from './views/app/events/tabs.vue';
export { default as SessionList } from './views/app/events/vorsk.vue';
