// The native network status: navigator.onLine until the plugin's first answer, then the plugin's
// answer and change events; a plugin that fails leaves navigator's word.
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { NativeNetworkStatus, type NetworkPluginLike } from './network-status';

function fakePlugin() {
  let answer!: (status: ConnectionStatus) => void;
  let refuse!: (reason: unknown) => void;
  const listeners: ConnectionStatusChangeListener[] = [];
  const plugin = {
    getStatus: vi.fn(
      () =>
        new Promise<ConnectionStatus>((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        }),
    ),
    addListener: vi.fn((_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  } satisfies NetworkPluginLike;
  const change = (connected: boolean) =>
    listeners.forEach((listener) => listener({ connected, connectionType: connected ? 'wifi' : 'none' }));
  return {
    plugin,
    answer: (connected: boolean) => answer({ connected, connectionType: 'cellular' }),
    refuse: () => refuse(new Error('not implemented')),
    change,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeNetworkStatus', () => {
  it.each<[string, boolean, boolean]>([
    ['navigator online, the plugin offline', true, false],
    ['navigator offline, the plugin online', false, true],
  ])(
    'answers navigator.onLine until the plugin answers, then the plugin: %s',
    async (_case, navigatorSays, pluginSays) => {
      const fake = fakePlugin();
      const status = new NativeNetworkStatus(fake.plugin, { onLine: navigatorSays });
      const changes: boolean[] = [];
      status.onChange((online) => changes.push(online));
      await settle();
      expect(fake.plugin.getStatus).toHaveBeenCalledTimes(1);
      expect(status.online()).toBe(navigatorSays);

      fake.answer(pluginSays);
      await settle();
      expect(status.online()).toBe(pluginSays);
      expect(changes).toEqual([pluginSays]);
    },
  );

  it('follows the change events, telling only real changes, and keeps a change over a late first answer', async () => {
    const fake = fakePlugin();
    const status = new NativeNetworkStatus(fake.plugin, { onLine: true });
    const changes: boolean[] = [];
    status.onChange((online) => changes.push(online));
    await settle();

    fake.change(false);
    fake.change(false);
    fake.answer(true);
    await settle();
    expect(status.online()).toBe(false);
    fake.change(true);
    expect(status.online()).toBe(true);
    expect(changes).toEqual([false, true]);
  });

  it.each<[string, (fake: ReturnType<typeof fakePlugin>) => void, (fake: ReturnType<typeof fakePlugin>) => void]>([
    [
      'getStatus rejects: the events still count',
      (fake) => fake.plugin.getStatus.mockRejectedValueOnce(new Error('not implemented')),
      (fake) => fake.change(true),
    ],
    [
      'getStatus throws: the events still count',
      (fake) =>
        fake.plugin.getStatus.mockImplementationOnce(() => {
          throw new Error('no bridge');
        }),
      (fake) => fake.change(true),
    ],
    [
      'addListener rejects: the first answer still counts',
      (fake) => fake.plugin.addListener.mockRejectedValueOnce(new Error('no bridge')),
      (fake) => fake.answer(true),
    ],
  ])(
    'keeps the plugin’s failures to itself and answers navigator.onLine meanwhile: %s',
    async (_case, fail, recover) => {
      const fake = fakePlugin();
      fail(fake);
      const status = new NativeNetworkStatus(fake.plugin, { onLine: false });
      await settle();
      expect(status.online()).toBe(false);
      recover(fake);
      await settle();
      expect(status.online()).toBe(true);
    },
  );
});
