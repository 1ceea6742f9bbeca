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
