/**
 * Controls for end-to-end tests, mounted under /__test/ only in test mode (and test mode is
 * only allowed on a loopback address). They let a test make the server misbehave on purpose
 * (testFaults.ts), see which requests the app made and, for the forms site, which headers they
 * carried (testRequests.ts), expire every token, change which projects a user is assigned to,
 * list the uploaded tasks, put the data back as freshly seeded (testDataControls.ts), and add
 * documents (routes/documents.ts).
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { envelope } from './envelope';
import { documentTestControls, type DocumentOptions } from './routes/documents';
import { isUnder, routedPath } from './requestPath';
import { dataControls, type DataControlOptions } from './testDataControls';
import { FaultBoard, faultControls } from './testFaults';
import { RequestList, requestControls } from './testRequests';

/**
 * The header every request to a test control carries. A page of another origin cannot add it
 * without a CORS preflight, which these controls never grant.
 */
export const TEST_CONTROL_HEADER = 'x-garvick-test';
export const TEST_CONTROL_HEADERS: Readonly<Record<string, string>> = { [TEST_CONTROL_HEADER]: '1' };

/** True when a Host header names this machine's loopback (with or without a port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (typeof host !== 'string') return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Why a request may not use the test controls, or null when it may: it must carry the test
 * header, name a loopback host (so a rebound DNS name cannot reach them) and come from no other
 * origin.
 */
export function testControlRefusal(request: FastifyRequest): string | null {
  if (request.headers[TEST_CONTROL_HEADER] !== '1')
    return `Test controls need the "${TEST_CONTROL_HEADER}: 1" header.`;
  const host = request.headers.host;
  if (!isLoopbackHost(host)) return 'Test controls answer only requests to a loopback host.';
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${host}`) {
    return 'Test controls answer no other origin.';
  }
  return null;
}

export type TestControlOptions = DataControlOptions & DocumentOptions;

const controls: FastifyPluginCallback<TestControlOptions> = (app, options, done) => {
  const faults = new FaultBoard(options.ctx.sleep);
  const requests = new RequestList(options.ctx.now);

  app.addHook('onRequest', async (request, reply) => {
    // By the route the router chose and the path it decoded, never the raw URL: an encoded
    // "/%5F%5Ftest/reset" reaches the same control and must meet the same guard.
    const path = routedPath(request.url);
    if (isUnder(request, '/__test/')) {
      const refusal = testControlRefusal(request);
      if (refusal !== null) await reply.code(403).send(envelope('Forbidden', refusal));
      return;
    }
    requests.record(request, path);
    await faults.apply(request, reply, path);
  });
  app.addHook('onSend', async (request, _reply, payload) => faults.paced(request, payload));

  void app.register(faultControls, { faults });
  void app.register(requestControls, { requests });
  void app.register(dataControls, options);
  void app.register(documentTestControls, options);
  done();
};

/**
 * The test controls. Their hooks are the root scope's, so the guard sees every control and the
 * faults and the request list every request; registered before the routes.
 */
export const testControls = fp(controls);
