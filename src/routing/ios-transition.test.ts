// @vitest-environment happy-dom
// The real iOS page transition, through the app's own loader: this fails when Ionic stops exporting it.
import { mdTransitionAnimation } from '@ionic/vue';
import { expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createTransitionState, loadIosTransition, navAnimationFor } from './transition';

/**
 * Taken from the function's own signature, so the options follow Ionic's type.
 */
type Options = Parameters<typeof mdTransitionAnimation>[1];
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Two pages side by side in one outlet element, the least a page change needs; they are never
 * attached to the document.
 */
function pages() {
  const nav = document.createElement('div');
  const [leavingEl, enteringEl] = [document.createElement('div'), document.createElement('div')];
  for (const page of [leavingEl, enteringEl]) page.className = 'ion-page';
  nav.append(leavingEl, enteringEl);
  return { nav, opts: { baseEl: nav, enteringEl, leavingEl, direction: 'forward', animated: true } as Options };
}

it("loads Ionic's iOS transition, which builds the animation of a page change", async () => {
  const ios = await loadIosTransition();
  expect(ios).toBeTypeOf('function');
  const { nav, opts } = pages();
  const animation = ios(nav, { ...opts, mode: 'ios' });
  expect(animation.play).toBeTypeOf('function');
  expect(animation.getDuration()).toBeGreaterThan(0);
  expect(animation.childAnimations.length).toBeGreaterThan(0);
});

it('animates with it once the iOS style is set, brought in by the default loader', async () => {
  const state = createTransitionState();
  const animate = navAnimationFor(state);
  const { nav, opts } = pages();
  // The easing before the style changes serves as the reference, so the test needs no fixed value
  // from Ionic.
  const android = animate(nav, opts).getEasing();

  state.style = 'ios';
  // Vue gets its turn to react to the new style, then the load and its handlers finish, before the
  // animation is asked for again.
  await nextTick();
  await loadIosTransition();
  await flush();
  // The same function is called again, so the style must be read at each page change, not when the
  // function was made.
  expect(animate(nav, opts).getEasing()).not.toBe(android);
});
