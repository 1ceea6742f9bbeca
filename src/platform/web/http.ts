import type { Http, HttpRequest, HttpResponse } from '../ports';

/** The browser's fetch. Every request goes to the network; the body is read as text. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      cache: 'no-store',
    });
    return { status: response.status, text: await response.text() };
  }
}
