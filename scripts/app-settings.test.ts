// The build's settings as read from the environment.
import { describe, expect, it } from 'vitest';
import { appSettings } from './app-settings';

describe('appSettings', () => {
  it.each([
    // [environment, the dev stand-ins on]
    [{}, true],
    [{ API_URL: '/api/' }, true],
    [{ API_URL: 'https://api.vorskara.example/' }, false],
    [{ API_URL: 'http://localhost:8100/api/' }, false],
    [{ API_URL: 'https://api.vorskara.example/', DEV_STANDINS: 'true' }, true],
    [{ DEV_STANDINS: 'false' }, false],
    [{ DEV_STANDINS: 'yes' }, false],
  ])('%j: dev stand-ins %s', (env, on) => {
    expect(appSettings(env).DEV_STANDINS).toBe(on);
  });
});
