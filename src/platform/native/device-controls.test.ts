// Status bar and keyboard controls: each port call and the plugin call it makes.
import { describe, expect, it } from 'vitest';
import type { Style } from '@capacitor/status-bar';
import { NativeKeyboard, NativeStatusBar } from './device-controls';

const DARK = 'DARK' as Style;

function plugins(fail = false) {
  const calls: Array<[string, unknown]> = [];
  const answer = (name: string) => (options: unknown) => {
    calls.push([name, options]);
    return fail ? Promise.reject(new Error('not implemented')) : Promise.resolve();
  };
  const statusBar = new NativeStatusBar(
    { setOverlaysWebView: answer('setOverlaysWebView'), setStyle: answer('setStyle') },
    DARK,
  );
  const keyboard = new NativeKeyboard({ setAccessoryBarVisible: answer('setAccessoryBarVisible') });
  return { calls, statusBar, keyboard };
}

describe('NativeStatusBar and NativeKeyboard', () => {
  it.each<[string, (p: ReturnType<typeof plugins>) => void, [string, unknown]]>([
    ['overlay on', (p) => p.statusBar.setOverlaysWebView(true), ['setOverlaysWebView', { overlay: true }]],
    ['overlay off', (p) => p.statusBar.setOverlaysWebView(false), ['setOverlaysWebView', { overlay: false }]],
    ['light content is the dark style', (p) => p.statusBar.setLightContent(), ['setStyle', { style: 'DARK' }]],
    [
      'accessory bar shown',
      (p) => p.keyboard.setAccessoryBarVisible(true),
      ['setAccessoryBarVisible', { isVisible: true }],
    ],
    [
      'accessory bar hidden',
      (p) => p.keyboard.setAccessoryBarVisible(false),
      ['setAccessoryBarVisible', { isVisible: false }],
    ],
  ])('%s', async (_case, act, expected) => {
    // A refusal (the accessory bar on Android) must not surface: Vitest fails on an unhandled rejection.
    for (const fail of [false, true]) {
      const p = plugins(fail);
      act(p);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(p.calls).toEqual([expected]);
    }
  });
});
