/*
 * Runs FetchHttp against a real HTTP server on the loopback interface, so status, headers, body
 * encoding and time limits are seen over an actual connection. The server collects each request
 * body in full and then hands it to the route for that path. One last case swaps in a fetch that
 * never settles, to test the time limit by itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './FetchHttp';

type Route = (request: IncomingMessage, body: string, response: ServerResponse) => void;

const routes: Record<string, Route> = {
  '/ok': (_request, _body, response) => response.end('hello'),
  '/fail': (_request, _body, response) => {
    response.writeHead(500, { 'Content-Type': 'application/json' });
    response.end('{"Result":0}');
  },
  '/echo': (request, body, response) =>
    response.end(
      JSON.stringify({ method: request.method, type: request.headers['content-type'], body }),
    ),
  '/silent': () => undefined,
  '/stall': (_request, _body, response) => {
    // Status and first bytes go out but the response is never ended, so the time limit has to
    // cover reading the body as well as waiting for the headers.
    response.writeHead(200);
    response.write('half');
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    // A path with no route is left unanswered, so a mistyped one shows up as a time-out.
    request.on('end', () => routes[request.url ?? '']?.(request, body, response));
  });
  // Port 0 lets the system pick a free port; base can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The silent and stalled routes never end their responses, and close waits for open connections,
  // so these are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('FetchHttp', () => {
  const http = new FetchHttp();

  it('resolves with the status and body of any answer', async () => {
    expect(await http.get(`${base}/ok`)).toEqual({ status: 200, body: 'hello' });
    expect(await http.get(`${base}/fail`)).toEqual({ status: 500, body: '{"Result":0}' });
  });

  // ë takes two bytes in UTF-8 and € three, so a wrong encoding on the way would change the echoed
  // text.
  it('posts the UTF-8 body with its headers', async () => {
    const answer = await http.post(`${base}/echo`, '{"Name":"Zoë €"}', {
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(JSON.parse(answer.body)).toEqual({
      method: 'POST',
      type: 'application/json; charset=utf-8',
      body: '{"Name":"Zoë €"}',
    });
  });

  it.each([
    ['no answer at all', '/silent'],
    ['an answer that stalls half-way', '/stall'],
  ])('rejects on %s within the time limit', async (_case, path) => {
    const started = Date.now();
    await expect(http.get(`${base}${path}`, { timeoutMs: 100 })).rejects.toThrow(
      'no answer within 100 ms',
    );
    // The bound is loose to tolerate a slow machine, while still showing that the 100 ms limit
    // ended the wait.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('rejects when the host cannot be reached', async () => {
    // Listening and closing again yields a port number on which nothing should be answering.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http.get(`http://127.0.0.1:${port}/`, { timeoutMs: 2000 })).rejects.toThrow();
  });
});

describe('FetchHttp over a fetch that ignores the abort signal', () => {
  it('still rejects at the time limit', async () => {
    // This promise never settles, whatever signal it is given, so the rejection has to come from
    // FetchHttp's own timing.
    const http = new FetchHttp(() => new Promise(() => undefined));
    await expect(http.get('https://rdc.example.test/', { timeoutMs: 50 })).rejects.toThrow(
      'no answer within 50 ms',
    );
  });
});
