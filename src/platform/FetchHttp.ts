import type { Http, HttpOptions, HttpResponse } from './ports';

/** What the HTTP port needs of `fetch`: the request in, the status and body text out. */
export type Fetcher = (
  url: string,
  init: RequestInit & { signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * HTTP over a fetch function (the browser's, or the native shell's). Any status resolves with
 * the body text; only a request that got no answer (network failure, or no answer within
 * `timeoutMs`) rejects.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetcher: Fetcher = globalThis.fetch.bind(globalThis)) {}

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit holds even for a fetch that does not honour the abort signal.
    const timedOut = new Promise<never>((_resolve, reject) => {
      if (timeoutMs === undefined) return;
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);
    });
    const answer = (async () => {
      // The body is read under the same time limit: an answer that stalls half-way is no answer.
      const response = await this.fetcher(url, { ...init, signal: controller.signal });
      return { status: response.status, body: await response.text() };
    })();
    // Whichever loses the race is settled later; its outcome is not wanted.
    answer.catch(() => undefined);
    try {
      return await Promise.race([answer, timedOut]);
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`no answer within ${timeoutMs} ms`);
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  }
}
