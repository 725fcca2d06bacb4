import type { Http, HttpOptions, HttpResponse } from './ports';

/**
 * HTTP over fetch. Any status resolves with the body text; only a request that got no answer
 * (network failure, or no answer within `timeoutMs`) rejects.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetcher: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  get(url: string, options?: HttpOptions): Promise<HttpResponse> {
    return this.send(url, { method: 'GET' }, options);
  }

  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: HttpOptions,
  ): Promise<HttpResponse> {
    return this.send(url, { method: 'POST', body, headers }, options);
  }

  private async send(url: string, init: RequestInit, options?: HttpOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = options?.timeoutMs;
    let timedOut = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs);
    try {
      // The body is read under the same time limit: an answer that stalls half-way is no answer.
      const response = await this.fetcher(url, { ...init, signal: controller.signal });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      if (timedOut) throw new Error(`no answer within ${timeoutMs} ms`);
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
