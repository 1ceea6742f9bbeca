// Native push: the OneSignal v5 calls for each port call, in order, with their arguments; failures kept inside.
import { describe, expect, it } from 'vitest';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { NativePush, sha256Hex, type OneSignalLike } from './push';

function fakeSdk(fail = false) {
  const calls: Array<[string, ...unknown[]]> = [];
  let onClick: ((event: NotificationClickEvent) => void) | undefined;
  const record = (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (fail) throw new Error('cordova not ready');
  };
  const sdk: OneSignalLike = {
    initialize: (appId) => record('initialize', appId),
    login: (id) => record('login', id),
    Notifications: {
      addEventListener: ((event: string, fn: (event: NotificationClickEvent) => void) => {
        record('Notifications.addEventListener', event);
        onClick = fn;
      }) as OneSignalLike['Notifications']['addEventListener'],
      requestPermission: (fallbackToSettings) => {
        record('Notifications.requestPermission', fallbackToSettings);
        return Promise.resolve(true);
      },
    },
    Location: { requestPermission: () => record('Location.requestPermission') },
    User: { addTag: (key, value) => record('User.addTag', key, value) },
  };
  const tap = (additionalData: object) =>
    onClick?.({ notification: { additionalData }, result: {} } as unknown as NotificationClickEvent);
  return { sdk, calls, tap };
}

const APP_ID = '00000000-0000-4000-8000-000000000000';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePush', () => {
  it('starts the SDK once with the app id, then listens to taps and hands over their data', () => {
    const { sdk, calls, tap } = fakeSdk();
    const tapped: unknown[] = [];
    const push = new NativePush(sdk);
    push.start(APP_ID, (data) => tapped.push(data));
    push.start(APP_ID, () => undefined);
    expect(calls).toEqual([
      ['initialize', APP_ID],
      ['Notifications.addEventListener', 'click'],
    ]);
    tap({ destination: 'app.favourites' });
    expect(tapped).toEqual([{ destination: 'app.favourites' }]);
  });

  it.each<[string, (push: NativePush) => void, Array<[string, ...unknown[]]>]>([
    ['location permission', (p) => p.promptLocation(), [['Location.requestPermission']]],
    [
      'notification permission, without a trip to the settings',
      (p) => p.registerForPushNotifications(),
      [['Notifications.requestPermission', false]],
    ],
    ['a tag', (p) => p.sendTag('city', 'Madrid'), [['User.addTag', 'city', 'Madrid']]],
    ['a blank e-mail sends nothing', (p) => p.syncHashedEmail('  '), []],
  ])('%s', async (_case, act, expected) => {
    const { sdk, calls } = fakeSdk();
    act(new NativePush(sdk, (text) => Promise.resolve(`hash(${text})`)));
    await settle();
    expect(calls).toEqual(expected);
  });

  it('logs the user in under the hash of the trimmed, lower-cased e-mail, never the address', async () => {
    const { sdk, calls } = fakeSdk();
    new NativePush(sdk).syncHashedEmail('  Ana@Example.com ');
    await settle();
    expect(calls).toEqual([['login', await sha256Hex('ana@example.com')]]);
    expect(JSON.stringify(calls)).not.toContain('example.com');
  });

  it('hashes as SHA-256 in hex', async () => {
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('keeps every SDK failure to itself', async () => {
    const { sdk, calls } = fakeSdk(true);
    const push = new NativePush(sdk, () => Promise.reject(new Error('no crypto')));
    expect(() => {
      push.start(APP_ID, () => undefined);
      push.promptLocation();
      push.registerForPushNotifications();
      push.syncHashedEmail('ana@example.com');
      push.sendTag('name', 'Ana');
    }).not.toThrow();
    await settle();
    expect(calls.map(([name]) => name)).toEqual([
      'initialize',
      'Notifications.addEventListener',
      'Location.requestPermission',
      'Notifications.requestPermission',
      'User.addTag',
    ]);
  });
});
