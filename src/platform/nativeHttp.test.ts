/*
 * Drives `createHttp` as the web build and as a native shell, with doubles for fetch and the
 * plugin, and checks which of the two a request reaches. In a shell the call goes through
 * `FetchHttp` and `nativeFetcher` to the plugin, and its answer comes back as a status and text.
 * `platform` decides what the plugin does: answer, reject or stay silent.
 */
import type { HttpOptions as NativeRequest } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import type { Fetcher } from './FetchHttp';
import { createHttp, type NativeHttpPlugin } from './nativeHttp';

const URL_ = 'https://rdc.example.test/mobile/RDCWebService.svc/Authenticate';
/**
 * The ë and € lie outside ASCII, so a body garbled on its way would fail the comparisons below.
 */
const BODY = '{"__type":"AuthenticateRequest","Name":"Zoë €"}';
const HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function platform(
  answer: { status: number; data: unknown } | 'never' | Error = {
    status: 200,
    data: '{"Result":1}',
  },
) {
  // Fetch answers with a text of its own, so the body alone tells which way a request went.
  const fetch = vi.fn<Fetcher>(async () => ({ status: 200, text: async () => 'from fetch' }));
  const nativeHttp = {
    request: vi.fn<NativeHttpPlugin['request']>((_options: NativeRequest) =>
      answer === 'never'
        ? new Promise(() => undefined)
        : answer instanceof Error
          ? Promise.reject(answer)
          : Promise.resolve({ ...answer, headers: {}, url: URL_ }),
    ),
  };
  return { fetch, nativeHttp };
}

describe('the HTTP port by platform', () => {
  it('the web build posts through fetch, with the body and headers as given', async () => {
    const { fetch, nativeHttp } = platform();
    const http = createHttp({ isNative: false, fetch, nativeHttp });
    expect(await http.post(URL_, BODY, HEADERS)).toEqual({ status: 200, body: 'from fetch' });
    expect(fetch).toHaveBeenCalledWith(
      URL_,
      expect.objectContaining({ method: 'POST', body: BODY, headers: HEADERS }),
    );
    expect(nativeHttp.request).not.toHaveBeenCalled();
  });

  it('a native shell posts through the native HTTP plugin, with the body and headers as given', async () => {
    const { fetch, nativeHttp } = platform();
    const http = createHttp({ isNative: true, fetch, nativeHttp });
    expect(await http.post(URL_, BODY, HEADERS)).toEqual({ status: 200, body: '{"Result":1}' });
    expect(nativeHttp.request).toHaveBeenCalledWith({
      url: URL_,
      method: 'POST',
      headers: HEADERS,
      data: BODY,
      responseType: 'text',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('a native GET sends no body', async () => {
    const { fetch, nativeHttp } = platform({ status: 404, data: 'Not found' });
    const http = createHttp({ isNative: true, fetch, nativeHttp });
    expect(await http.get(URL_)).toEqual({ status: 404, body: 'Not found' });
    // The key must be absent altogether: `nativeFetcher` sets `data` only when there is a string
    // body.
    expect(nativeHttp.request.mock.calls[0][0]).not.toHaveProperty('data');
  });

  // A parsed object is written back with JSON.stringify, while null becomes an empty text and not
  // 'null'. The status 500 shows that an error status is still an answer and does not reject.
  it.each([
    [
      'a JSON answer the plugin parsed',
      { Result: 0, Credentials: null },
      '{"Result":0,"Credentials":null}',
    ],
    ['an empty answer', null, ''],
  ])('a native shell hands on %s as text', async (_case, data, body) => {
    const { fetch, nativeHttp } = platform({ status: 500, data });
    const http = createHttp({ isNative: true, fetch, nativeHttp });
    expect(await http.post(URL_, BODY, HEADERS)).toEqual({ status: 500, body });
  });

  it('a native request keeps the time limit', async () => {
    const { fetch, nativeHttp } = platform('never');
    const http = createHttp({ isNative: true, fetch, nativeHttp });
    // The plugin never settles here, so only the 50 ms limit can end the call.
    await expect(http.post(URL_, BODY, HEADERS, { timeoutMs: 50 })).rejects.toThrow(
      'no answer within 50 ms',
    );
  });

  it('a native request that gets no answer rejects', async () => {
    const { fetch, nativeHttp } = platform(
      new Error('The Internet connection appears to be offline.'),
    );
    const http = createHttp({ isNative: true, fetch, nativeHttp });
    // The plugin rejects long before the limit of 1000 ms, and its own message must reach the
    // caller.
    await expect(http.get(URL_, { timeoutMs: 1000 })).rejects.toThrow('appears to be offline');
  });
});
