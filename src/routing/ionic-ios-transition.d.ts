// The module of Ionic's build that holds the iOS page transition (its router outlet loads it the same way).
declare module '@ionic/core/components/p-DSuBagxs.js' {
  export const iosTransitionAnimation: typeof import('@ionic/vue').mdTransitionAnimation;
}
