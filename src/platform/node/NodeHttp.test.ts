import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure, SocketError, TimeoutError } from '../types';
import { classifyFetchError, NodeHttp } from './NodeHttp';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

const servers: Server[] = [];

/** A loopback server answering with `handler`; resolves with its base URL. */
async function serve(handler: Handler): Promise<string> {
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => handler(req, body, res));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A port that was just free: nothing listens there. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

afterEach(async () => {
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

const http = new NodeHttp();

describe('NodeHttp answers', () => {
  it.each([
    [200, 'Fire door FD30 ✓'],
    [500, '{"error":"database down"}'],
  ])('gives back a %i answer whatever its status, as text and bytes', async (status, body) => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Request-Id': 'r-1' });
      res.end(body);
    });
    const answer = await http.request({ method: 'GET', url: `${base}/api/v1/doors`, timeoutMs: 5000 });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
    expect(answer.bytes).toEqual(new TextEncoder().encode(body));
    expect(answer.headers['x-request-id']).toBe('r-1');
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(Object.keys(answer.headers).every((k) => k === k.toLowerCase())).toBe(true);
  });

  it('keeps binary bodies byte for byte', async () => {
    const bytes = Buffer.from([0, 255, 0xc3, 0x28, 137, 80, 78, 71]);
    const base = await serve((_req, _body, res) => res.end(bytes));
    const answer = await http.request({ method: 'GET', url: `${base}/logo.png` });
    expect(Array.from(answer.bytes)).toEqual(Array.from(bytes));
  });

  it('sends form fields url-encoded, and text bodies and headers as given', async () => {
    const seen: { type?: string; auth?: string; body: string }[] = [];
    const base = await serve((req, body, res) => {
      seen.push({ type: req.headers['content-type'], auth: req.headers.authorization, body });
      res.end('ok');
    });
    await http.request({
      method: 'POST',
      url: `${base}/oauth/token`,
      body: {
        kind: 'form',
        fields: { username: 'a.b@garvick.example', password: 'p&ss =ü', grant_type: 'password' },
      },
    });
    await http.request({
      method: 'POST',
      url: `${base}/api/v1/doors`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0k' },
      body: '{"ref":"D-1"}',
    });
    expect(seen[0]?.type).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(seen[0]?.body))).toEqual({
      username: 'a.b@garvick.example',
      password: 'p&ss =ü',
      grant_type: 'password',
    });
    expect(seen[0]?.body).toContain('password=p%26ss+%3D%C3%BC');
    expect(seen[1]).toEqual({ type: 'application/json', auth: 'Bearer t0k', body: '{"ref":"D-1"}' });
  });
});

describe('NodeHttp failures', () => {
  it('times out on a server that never answers', async () => {
    const base = await serve(() => {});
    await expect(http.request({ method: 'GET', url: base, timeoutMs: 50 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('times out on a server that sends headers and then stalls the body', async () => {
    const base = await serve((_req, _body, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    });
    await expect(http.request({ method: 'GET', url: base, timeoutMs: 50 })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('reports a refused connection as a SocketError', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/`;
    await expect(http.request({ method: 'GET', url, timeoutMs: 5000 })).rejects.toBeInstanceOf(SocketError);
  });

  it.each([
    ['before any answer', (res: ServerResponse) => res.socket?.destroy()],
    [
      'in the middle of the body',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('partial', () => res.socket?.destroy());
      },
    ],
  ])('reports a socket closed %s as a SocketError', async (_when, act) => {
    const base = await serve((_req, _body, res) => act(res));
    await expect(http.request({ method: 'GET', url: base, timeoutMs: 5000 })).rejects.toBeInstanceOf(
      SocketError,
    );
  });

  it('reports a malformed answer, a TLS failure and a bad URL as HttpFailure', async () => {
    const server = createServer();
    server.on('connection', (socket) => socket.end('NOT HTTP AT ALL\r\n\r\n'));
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await expect(http.request({ method: 'GET', url, timeoutMs: 5000 })).rejects.toBeInstanceOf(HttpFailure);
    // TLS spoken to a plain HTTP port: the handshake fails.
    const tls = url.replace('http:', 'https:');
    await expect(http.request({ method: 'GET', url: tls, timeoutMs: 5000 })).rejects.toBeInstanceOf(
      HttpFailure,
    );
    await expect(http.request({ method: 'GET', url: 'not a url' })).rejects.toBeInstanceOf(HttpFailure);
  });

  /** undici's "fetch failed" with the given cause. */
  const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });
  const coded = (code: string) => Object.assign(new Error(code), { code });

  it.each([
    ['host not found', fetchFailed(coded('ENOTFOUND')), SocketError],
    ['name lookup failing for now', fetchFailed(coded('EAI_AGAIN')), SocketError],
    ['network unreachable', fetchFailed(coded('ENETUNREACH')), SocketError],
    [
      'refused on every address',
      fetchFailed(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
      SocketError,
    ],
    [
      'closed mid-body ("terminated")',
      new TypeError('terminated', { cause: coded('UND_ERR_SOCKET') }),
      SocketError,
    ],
    ['undici giving up on silent headers', fetchFailed(coded('UND_ERR_HEADERS_TIMEOUT')), TimeoutError],
    ['an expired certificate', fetchFailed(coded('CERT_HAS_EXPIRED')), HttpFailure],
    ['a certificate for another host', fetchFailed(coded('ERR_TLS_CERT_ALTNAME_INVALID')), HttpFailure],
    ['a TypeError without a cause', new TypeError('x is not a function'), HttpFailure],
    ['a reset reported without the TypeError around it', coded('ECONNRESET'), SocketError],
  ])('classifies %s', (_what, err, expected) => {
    const mapped = classifyFetchError(err);
    expect(mapped).toBeInstanceOf(expected);
    expect(mapped.cause).toBe(err);
  });
});
