/*
 * Checks which address wins, the setting or the page's own, and that the page's loses file name,
 * query and fragment: /web/index.html?x=1#/app/vorsk gives /web/.
 */
import { describe, expect, it } from 'vitest';
import { appAddress } from './moment-wiring';

describe('appAddress', () => {
  it.each([
    ['https://app.vorsk.es', 'https://localhost:8100/#/app/vorsk', 'https://app.vorsk.es'],
    ['', 'https://vorsk.es/web/index.html?x=1#/app/vorsk', 'https://vorsk.es/web/'],
    ['', 'http://localhost:8100/', 'http://localhost:8100/'],
  ])('setting %j on the page %s: %s', (setting, page, address) => {
    expect(appAddress(setting, page)).toBe(address);
  });
});
