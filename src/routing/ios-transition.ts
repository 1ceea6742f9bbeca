// Ionic's iOS page transition alone, reached by a dynamic import so that it builds into a chunk of
// its own, off the first screen.
export { iosTransitionAnimation } from '@ionic/core/components';
