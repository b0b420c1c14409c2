import type { FastifyInstance, FastifyRequest } from 'fastify';
import { controlRequestProblem } from './control-guard.js';
import { faultRulesProblem, type FaultRule } from './faults.js';
import { FixtureError, fixtureProblem, type Fixture } from './fixture.js';
import { sendJson } from './http-reply.js';
import { isLoopbackAddress } from './loopback.js';
import type { DemoServerState } from './server-state.js';
import type { PacketOverride, PositionOverride } from './store.js';

export const CONTROL_PREFIX = '/_control';

/**
 * Judged on the path as the router will see it: percent-decoded (the router
 * serves `/%5Fcontrol/reset` as `/_control/reset`), doubled slashes taken as
 * one and dot segments resolved. A path that does not decode counts as a
 * control path: refusing it CORS costs nothing.
 */
export function isControlPath(url: string): boolean {
  const path = normalisedPath(url);
  return path === null || path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

function normalisedPath(url: string): string | null {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const collapsed = decoded.replace(/\/{2,}/g, '/');
  try {
    // The URL parser resolves "." and "..", and takes "\\" as "/".
    return new URL(collapsed, 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/** fetch() posts strings as text/plain; accept JSON whatever the declared type. */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  let body: unknown = request.body;
  if (typeof body === 'string') body = body.trim() === '' ? {} : JSON.parse(body);
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

/** Test-only endpoints; they rewrite what the API serves, so only this machine may call them. */
export function registerControlRoutes(app: FastifyInstance, state: DemoServerState): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopbackAddress(request.socket.remoteAddress))
          return sendJson(reply, { error: 'control API answers loopback callers only' }, 403);
        const problem = controlRequestProblem(request.method, request.headers);
        if (problem) return sendJson(reply, { error: problem }, 403);
        return undefined;
      });

      control.post('/reset', async (_req, reply) => {
        state.reset();
        return sendJson(reply, { ok: true });
      });

      control.post('/fixture', async (request, reply) => {
        const body = bodyOf(request);
        const problem = fixtureProblem(body);
        if (problem) return sendJson(reply, { error: problem }, 400);
        try {
          state.loadFixture(body as unknown as Fixture);
        } catch (e) {
          if (e instanceof FixtureError) return sendJson(reply, { error: e.message }, 400);
          throw e;
        }
        return sendJson(reply, { ok: true });
      });

      control.post('/positions', async (request, reply) => {
        const { oid, positions } = bodyOf(request);
        if (typeof oid !== 'number' || !Array.isArray(positions))
          return sendJson(reply, { error: 'expected {oid:number, positions:[...]}' }, 400);
        if (!state.store.queuePositions(oid, positions as PositionOverride[]))
          return sendJson(reply, { error: `no object ${oid}` }, 404);
        return sendJson(reply, { ok: true });
      });

      control.post('/packets', async (request, reply) => {
        const { oid, packets } = bodyOf(request);
        if (typeof oid !== 'number' || !Array.isArray(packets))
          return sendJson(reply, { error: 'expected {oid:number, packets:[...]}' }, 400);
        if (!state.store.queuePackets(oid, packets as PacketOverride[]))
          return sendJson(reply, { error: `no object ${oid}` }, 404);
        return sendJson(reply, { ok: true });
      });

      control.post('/reply', async (request, reply) => {
        const { op, body, raw, times } = bodyOf(request);
        if (typeof op !== 'string' || body === undefined)
          return sendJson(reply, { error: 'expected {op:string, body, raw?, times?}' }, 400);
        if (raw === true && typeof body !== 'string')
          return sendJson(reply, { error: 'a raw body must be a string' }, 400);
        const count = typeof times === 'number' && Number.isFinite(times) ? Math.floor(times) : 1;
        state.forced.add(op, { body, raw: raw === true }, count);
        return sendJson(reply, { ok: true });
      });

      control.post('/faults', async (request, reply) => {
        const body = bodyOf(request);
        const problem = faultRulesProblem(body);
        if (problem) return sendJson(reply, { error: problem }, 400);
        state.faults.set(body.rules as FaultRule[], body.seed as number | undefined);
        return sendJson(reply, { ok: true });
      });

      control.post('/release', async (request, reply) => {
        const { op } = bodyOf(request);
        if (op !== undefined && typeof op !== 'string')
          return sendJson(reply, { error: 'expected {op?:string}' }, 400);
        return sendJson(reply, { released: state.held.release(op) });
      });

      // The account's password changed or revoked on the server: sessions stay, sign-ins need the new one.
      control.post('/password', async (request, reply) => {
        const { password } = bodyOf(request);
        if (typeof password !== 'string')
          return sendJson(reply, { error: 'expected {password:string}' }, 400);
        state.credentials = { ...state.credentials, password };
        return sendJson(reply, { ok: true });
      });

      control.post('/expire-sessions', async (_req, reply) => {
        state.sessions.clear();
        return sendJson(reply, { ok: true });
      });

      control.get('/requests', async (_req, reply) => sendJson(reply, state.requests.list()));

      control.post('/requests/clear', async (_req, reply) => {
        state.requests.clear();
        return sendJson(reply, { ok: true });
      });

      control.get('/state', async (_req, reply) =>
        sendJson(reply, {
          tree: state.store.liveTree(state.now(), 5),
          protocols: state.store.protocols,
          sessions: state.sessions.count,
          faults: state.faults.list(),
          faultsFired: state.faults.counts(),
          forcedReplies: state.forced.pending(),
          held: state.held.pending(),
        }),
      );
    },
    { prefix: CONTROL_PREFIX },
  );
}
