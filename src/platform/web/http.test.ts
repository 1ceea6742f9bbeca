// The fetch adapter: no cache, the request passed through, error statuses answered, network errors rejected.
import { describe, expect, it, vi } from 'vitest';
import { FetchHttp } from './http';

describe('FetchHttp', () => {
  it('answers any status with the body text, asking fetch not to use its cache', async () => {
    // fetch resolves for a 500 as for a 200, so send() hands the status on and leaves judging it
    // to the caller.
    const fetchFn = vi.fn<typeof fetch>().mockResolvedValue(new Response('{"result":false}', { status: 500 }));
    const signal = new AbortController().signal;

    const response = await new FetchHttp(fetchFn).send({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'email=a%40b.es',
      signal,
    });

    expect(response).toEqual({ status: 500, text: '{"result":false}' });
    // Four fields come straight from the request, the body already encoded; `cache` is the one
    // send() adds.
    expect(fetchFn).toHaveBeenCalledWith('/api/user/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: 'email=a%40b.es',
      signal,
      cache: 'no-store',
    });
  });

  it('rejects when the network fails', async () => {
    const fetchFn = vi.fn<typeof fetch>().mockRejectedValue(new TypeError('Failed to fetch'));
    // `as const` keeps the method a literal type; in a separate variable it would widen to string
    // and no longer fit the request.
    const request = { method: 'GET' as const, url: '/api/x', headers: {}, signal: new AbortController().signal };
    // send() catches nothing, so the caller sees fetch's own error.
    await expect(new FetchHttp(fetchFn).send(request)).rejects.toThrow('Failed to fetch');
  });
});
