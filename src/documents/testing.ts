import { configureSettings } from '../api/settings';
import { SocketError, type Clock, type HttpRequest, type HttpResponse } from '../platform';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';

/** What the fake server answers for a path: a response, no connection, or a function of the request. */
export type Answer = HttpResponse | 'offline' | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export function response(status: number, body: string | Uint8Array, type = 'application/pdf'): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return { status, headers: { 'content-type': type }, text: new TextDecoder().decode(bytes), bytes };
}

export const json = (body: unknown, status = 200) =>
  response(status, JSON.stringify(body), 'application/json; charset=utf-8');

export const listing = (documents: unknown) => json({ status: 'Success', message: 'Documents', documents });

/** A clock whose waits end at once, so the API client's retries take no time. */
const noWaitClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  sleep: () => Promise.resolve(),
  random: () => 0.5,
};

export interface FakeServer {
  /** The installed test services, over the fake server. */
  services: TestServices;
  platform: TestServices['platform'];
  /** The paths asked for, in order. */
  requests: string[];
  /** Replaces what a path answers from now on. */
  answer(path: string, answer: Answer): void;
  documentsDir: string;
}

/**
 * Test services, installed, on a fresh temp folder (removed when the test ends), whose server answers each path as `routes`
 * says (404 for any other path) and refuses every sign-in, so a token renewal fails quietly.
 */
export async function fakeServer(routes: Record<string, Answer> = {}): Promise<FakeServer> {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  const table = new Map(Object.entries(routes));
  const requests: string[] = [];
  const services = makeTestServices({
    clock: noWaitClock,
    http: {
      request: async (req) => {
        const path = req.url.replace(/^https:\/\/garvick\.example/, '');
        requests.push(path);
        if (path === '/api/v1/login') return json({ status: 'Failed', message: 'No' }, 401);
        const answer = table.get(path) ?? response(404, '<html>Not found</html>', 'text/html');
        if (answer === 'offline') throw new SocketError('connect ECONNREFUSED');
        return typeof answer === 'function' ? answer(req) : answer;
      },
    },
  });
  const { platform } = services;
  return {
    services,
    platform,
    requests,
    answer: (path, answer) => table.set(path, answer),
    documentsDir: await platform.files.documentsDirectory(),
  };
}
