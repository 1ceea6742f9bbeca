// Reading the backend's settings from the environment: the limits on guessing.
import { describe, expect, it } from 'vitest';
import { defaultSettings, settingsFromEnv } from './settings';

describe('rate limits from the environment', () => {
  it('keeps the defaults when nothing is set', () => {
    expect(settingsFromEnv({}).rateLimits).toEqual(defaultSettings().rateLimits);
    expect(defaultSettings().rateLimits).toEqual({
      loginPerEmail: 10,
      loginPerAddress: 30,
      resetPerEmail: 5,
      resetPerAddress: 20,
    });
  });

  it('takes each limit from its variable', () => {
    const env = {
      LIMIT_LOGIN_PER_EMAIL: '3',
      LIMIT_LOGIN_PER_ADDRESS: '40',
      LIMIT_RESET_PER_EMAIL: '2',
      LIMIT_RESET_PER_ADDRESS: '',
    };
    expect(settingsFromEnv(env).rateLimits).toEqual({
      loginPerEmail: 3,
      loginPerAddress: 40,
      resetPerEmail: 2,
      resetPerAddress: 20,
    });
  });

  it.each(['0', '-1', '2.5', 'diez', '1e3'])('refuses %j as a limit, naming the variable', (value) => {
    expect(() => settingsFromEnv({ LIMIT_RESET_PER_EMAIL: value })).toThrow('LIMIT_RESET_PER_EMAIL');
  });
});

describe('app links from the environment', () => {
  const print = (pair: string) => Array.from({ length: 32 }, () => pair).join(':');

  it('defaults to the app id of the native projects and placeholders of the right shape', () => {
    expect(settingsFromEnv({}).appLinks).toEqual({
      androidPackage: 'es.vorskara.app',
      androidCertSha256: [print('00')],
      iosAppIds: ['0000000000.es.vorskara.app'],
    });
  });

  it('takes each from its variable, fingerprints in upper case and lists split at commas', () => {
    const env = {
      ANDROID_PACKAGE: 'es.vorskara.beta',
      ANDROID_CERT_SHA256: `${print('ab')}, ${print('0F')}`,
      IOS_APP_ID: 'ABCDE12345.es.vorskara.beta',
    };
    expect(settingsFromEnv(env).appLinks).toEqual({
      androidPackage: 'es.vorskara.beta',
      androidCertSha256: [print('AB'), print('0F')],
      iosAppIds: ['ABCDE12345.es.vorskara.beta'],
    });
  });

  it.each([
    ['ANDROID_PACKAGE', 'vorskara'],
    ['ANDROID_PACKAGE', 'es.vorskara.app/'],
    ['ANDROID_PACKAGE', '1es.vorskara'],
    ['ANDROID_CERT_SHA256', Array.from({ length: 31 }, () => 'AB').join(':')],
    ['ANDROID_CERT_SHA256', Array.from({ length: 32 }, () => 'AB').join('')],
    ['ANDROID_CERT_SHA256', `${print('AB')}:CD`],
    ['ANDROID_CERT_SHA256', print('GG')],
    ['ANDROID_CERT_SHA256', `${print('AB')},nope`],
    ['IOS_APP_ID', 'es.vorskara.app'],
    ['IOS_APP_ID', 'ABCDE1234.es.vorskara.app'],
    ['IOS_APP_ID', 'abcde12345.es.vorskara.app'],
    ['IOS_APP_ID', 'ABCDE12345.vorskara'],
    ['IOS_APP_ID', 'ABCDE12345.es.vorskara.app/x'],
  ])('refuses %s=%j, naming the variable', (variable, value) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(variable);
  });
});
