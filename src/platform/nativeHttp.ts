// The HTTP port by platform. The web build uses the browser's fetch, so a web deployment's
// service must answer CORS for the app's origin. The native shells send every request through
// Capacitor's native HTTP, which needs no CORS: a bank's service cannot be assumed to answer it
// for a capacitor://localhost origin.
import type { HttpOptions as NativeRequest, HttpResponse as NativeAnswer } from '@capacitor/core';
import { FetchHttp, type Fetcher } from './FetchHttp';
import type { Http } from './ports';

/** What is used of Capacitor's `CapacitorHttp` plugin. */
export interface NativeHttpPlugin {
  request(options: NativeRequest): Promise<NativeAnswer>;
}

/**
 * A fetch over the native plugin: the same method, headers and body text go out; the status
 * and body text come back. The native side parses a JSON answer into an object, so it is
 * written back to text (members in the order received). An abort rejects at once.
 */
export function nativeFetcher(plugin: NativeHttpPlugin): Fetcher {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const { signal } = init;
      const aborted = () => reject(new DOMException('The request was aborted.', 'AbortError'));
      if (signal.aborted) return aborted();
      signal.addEventListener('abort', aborted, { once: true });
      const request: NativeRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string> | undefined) },
        responseType: 'text',
      };
      if (typeof init.body === 'string') request.data = init.body;
      plugin.request(request).then(
        ({ status, data }) => {
          signal.removeEventListener('abort', aborted);
          const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
          resolve({ status, text: () => Promise.resolve(text) });
        },
        (error: unknown) => {
          signal.removeEventListener('abort', aborted);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
}

/** The HTTP port of this platform. */
export function createHttp(platform: {
  isNative: boolean;
  fetch: Fetcher;
  nativeHttp: NativeHttpPlugin;
}): Http {
  return new FetchHttp(platform.isNative ? nativeFetcher(platform.nativeHttp) : platform.fetch);
}
