import { describe, expect, it } from 'vitest';
import { apiName, ratio, table, wireBefore } from './startup-figures';

describe('startup figures', () => {
  it('counts only what finished by the moment, largest first', () => {
    const requests = [
      { url: '/a.js', start: 0, end: 100, bytes: 10 },
      { url: '/b.js', start: 10, end: 300, bytes: 50 },
      { url: '/c.png', start: 20, end: 301, bytes: 900 },
    ];
    const before = wireBefore(requests, 300);
    expect(before.bytes).toBe(60);
    expect(before.requests.map((r) => r.url)).toEqual(['/b.js', '/a.js']);
  });

  it('names the API requests by path and list type', () => {
    expect(apiName('http://127.0.0.1:1/api/global-urls')).toBe('global-urls');
    expect(apiName('http://127.0.0.1:1/api/events/list?type=old&session_id=1')).toBe('events/list?type=old');
    expect(apiName('http://127.0.0.1:1/assets/index.js')).toBeUndefined();
  });

  it('lays figures out in columns', () => {
    expect(
      table([
        ['', 'new', 'old'],
        ['cold', '1200 ms', '900 ms'],
      ]),
    ).toEqual(['             new      old', '  cold   1200 ms   900 ms']);
    expect(ratio(3, 2)).toBe('1.50x');
    expect(ratio(3, Number.NaN)).toBe('');
  });
});
