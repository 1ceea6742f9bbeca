// Native in-app browser: the web view options from the app's look, the call order, and the outcome of each opening.
import { describe, expect, it } from 'vitest';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { inAppBrowserOptions } from '../../startup/ui-config';
import { INVALID_ADDRESS, PAGE_NOT_OPENED } from '../failures';
import { NativeInAppBrowser, webViewOptions, type InAppBrowserPluginLike } from './in-app-browser';

// The plugin's defaults, in the shape of its DefaultWebViewOptions.
const DEFAULTS = {
  showURL: true,
  showToolbar: true,
  clearCache: true,
  clearSessionCache: true,
  mediaPlaybackRequiresUserAction: false,
  closeButtonText: 'Close',
  toolbarPosition: 0,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: 2,
    animationEffect: 2,
    allowsBackForwardNavigationGestures: true,
  },
} as WebViewOptions;

function fakePlugin(opening: 'ok' | 'fail' = 'ok') {
  const calls: string[] = [];
  let onClosed: (() => void) | undefined;
  const plugin = {
    addListener: (event: string, fn: () => void) => {
      calls.push(`listen:${event}`);
      if (event === 'browserClosed') onClosed = fn;
      return Promise.resolve({ remove: () => Promise.resolve(void calls.push(`unlisten:${event}`)) });
    },
    openInWebView: (model: { url: string; options: WebViewOptions }) => {
      calls.push(`webView:${model.url}:${model.options.closeButtonText}`);
      return opening === 'ok' ? Promise.resolve() : Promise.reject(new Error('ERR_INVALID'));
    },
    openInExternalBrowser: (model: { url: string }) => {
      calls.push(`external:${model.url}`);
      return opening === 'ok' ? Promise.resolve() : Promise.reject(new Error('no browser'));
    },
  } as unknown as InAppBrowserPluginLike;
  return { plugin, calls, close: () => onClosed?.() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const browser = (plugin: InAppBrowserPluginLike) => new NativeInAppBrowser(plugin, inAppBrowserOptions(true), DEFAULTS);

describe('NativeInAppBrowser', () => {
  it.each<[string, boolean, boolean]>([
    ['Android shows the address bar', true, true],
    ['iOS hides it', false, false],
  ])('%s; the toolbar is on top with "Cerrar"', (_case, isAndroid, showURL) => {
    expect(webViewOptions(inAppBrowserOptions(isAndroid), DEFAULTS)).toEqual({
      ...DEFAULTS,
      showURL,
      showToolbar: true,
      toolbarPosition: 0,
      closeButtonText: 'Cerrar',
    });
  });

  it('opens the page in the web view and resolves only once it is closed', async () => {
    const { plugin, calls, close } = fakePlugin();
    let settled = false;
    const outcome = browser(plugin)
      .open('https://vorsk.es/entradas/7', '_blank')
      .then(() => (settled = true));
    await settle();
    expect(calls).toEqual(['listen:browserClosed', 'webView:https://vorsk.es/entradas/7:Cerrar']);
    expect(settled).toBe(false);
    close();
    await outcome;
    await settle();
    expect(calls.at(-1)).toBe('unlisten:browserClosed');
  });

  it('rejects when the page cannot open, and stops listening', async () => {
    const { plugin, calls } = fakePlugin('fail');
    await expect(browser(plugin).open('https://vorsk.es/', '_blank')).rejects.toThrow(PAGE_NOT_OPENED);
    await settle();
    expect(calls).toEqual(['listen:browserClosed', 'webView:https://vorsk.es/:Cerrar', 'unlisten:browserClosed']);
  });

  it.each<[string, 'ok' | 'fail', boolean]>([
    ['resolves once the phone’s browser has it', 'ok', true],
    ['rejects when it cannot', 'fail', false],
  ])('a _system page %s', async (_case, opening, resolves) => {
    const { plugin, calls } = fakePlugin(opening);
    const outcome = browser(plugin).open('https://vorsk.es/', '_system');
    if (resolves) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(PAGE_NOT_OPENED);
    expect(calls).toEqual(['external:https://vorsk.es/']);
  });

  it.each(['javascript:alert(1)', 'file:///etc/hosts', ''])('refuses %j without touching the plugin', async (url) => {
    const { plugin, calls } = fakePlugin();
    await expect(browser(plugin).open(url, '_blank')).rejects.toThrow(INVALID_ADDRESS);
    expect(calls).toEqual([]);
  });
});
