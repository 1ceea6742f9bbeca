// The page's content policy, in both engines: what the page carries, and that a script let into the
// page by any way other than the app's own files does not run.
import { describe, expect, it } from 'vitest';
import { builtPolicy } from '../server/safe-headers';
import { useHarness } from './fixtures';

const h = useHarness();

describe('content policy', () => {
  it('is the same in the page and in the header, and keeps the page from being framed', async () => {
    const res = await fetch(`${h.backend.url}/`);
    const header = res.headers.get('content-security-policy') ?? '';
    const html = await res.text();
    const meta = builtPolicy(html);
    expect(meta).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('runs no script injected into the page, and tells of each one it blocked', async () => {
    const page = await h.open();
    await page.byRole('button', { name: 'Login con Facebook' }).waitFor();
    await page.evaluate((origin) => {
      const w = window as unknown as { ran: string[] };
      w.ran = [];
      // An inline script, an inline handler and a script of another origin, as injected markup would bring them.
      const inline = document.createElement('script');
      inline.textContent = "window.ran.push('inline')";
      document.body.append(inline);
      const holder = document.createElement('div');
      holder.innerHTML = `<img src="data:," onerror="window.ran.push('handler')" alt="">`;
      document.body.append(holder);
      const foreign = document.createElement('script');
      foreign.src = `${origin.replace('127.0.0.1', 'localhost')}/assets/evil.js`;
      document.body.append(foreign);
      // Code made from text, which a page's own script would run by a string timer.
      (setTimeout as unknown as (code: string) => void)("window.ran.push('timer')");
    }, h.backend.url);
    // The page carries the policy twice, in its meta tag and its header: each blocks and tells.
    const seen = new Set<string>();
    const blocked = () => [...seen].map((text) => text.replace(/^.*?: /, '').trim()).sort();
    await expect
      .poll(async () => {
        await h.gatherViolations();
        h.takeViolations().forEach((text) => seen.add(text));
        return blocked().length;
      })
      .toBe(4);
    expect(blocked()).toEqual([
      'script-src blocked eval',
      'script-src-attr blocked inline',
      'script-src-elem blocked http://localhost:' + new URL(h.backend.url).port + '/assets/evil.js',
      'script-src-elem blocked inline',
    ]);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
  });
});
