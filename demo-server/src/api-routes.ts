import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BreakingFault } from './faults.js';
import { sendJson, sendText } from './http-reply.js';
import { maskParams } from './mask.js';
import { OPERATIONS, UNKNOWN_OPERATION, type Query } from './operations.js';
import type { DemoServerState } from './server-state.js';
import { SESSION_COOKIE, type Session } from './sessions.js';

export const API_PREFIX = '/api/Api.svc/';
export const REFUSED_LOGIN = 'Неверный логин или пароль.';
const NO_AUTH = { result: 'NoAuth' };
const COOKIE_OPTIONS = { httpOnly: true, sameSite: 'lax', path: '/' } as const;
/** Cut mid-record on purpose: the client must survive a reply that is not JSON. */
const GARBLED_BODY = '{"result":"Ok","children":[{"IMEI":"35';

export interface ApiAccess {
  op: string;
  params: Record<string, string>;
}

export interface ApiHooks {
  /** Called once per API request that got an answer Fastify does not see (hang, drop). */
  logUnanswered(request: FastifyRequest, reply: FastifyReply, status: string): void;
  /** Lets the access log show op and masked params instead of the raw address. */
  noteAccess(request: FastifyRequest, access: ApiAccess): void;
}

function queryOf(request: FastifyRequest): Query {
  const out: Query = {};
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

function parseTimezone(text: string | undefined): number {
  const hours = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(hours) && Math.abs(hours) <= 14 ? hours : 5;
}

export function registerApiRoutes(app: FastifyInstance, state: DemoServerState, hooks: ApiHooks): void {
  app.get<{ Params: { op: string } }>(`${API_PREFIX}:op`, async (request, reply) => {
    const op = request.params.op;
    const query = queryOf(request);
    const params = maskParams(query);
    hooks.noteAccess(request, { op, params });
    const cookie = request.cookies[SESSION_COOKIE];
    state.requests.add({
      op,
      params,
      time: state.now(),
      hadSession: state.sessions.find(cookie) !== undefined,
      origin: request.headers.origin ?? null,
    });

    const { delayMs, hold, endSessions, fault } = state.faults.decide(op);
    if (endSessions) state.sessions.clear();
    if (delayMs > 0) await sleep(delayMs);
    if (hold) await state.held.wait(op);
    if (fault) return breakReply(fault, request, reply, state, hooks);
    // Looked up once the wait is over: the session may have ended meanwhile.
    const session = state.sessions.find(cookie);

    const forced = state.forced.take(op);
    if (forced) {
      return forced.raw
        ? sendText(reply, typeof forced.body === 'string' ? forced.body : JSON.stringify(forced.body))
        : sendJson(reply, forced.body);
    }

    if (op === 'connect') return connect(query, cookie, reply, state);
    if (!session) return sendJson(reply, NO_AUTH);
    state.sessions.touch(session);
    const operation = Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op] : undefined;
    if (!operation) return sendJson(reply, { result: UNKNOWN_OPERATION }, 404);
    return sendJson(reply, operation(query, { store: state.store, session, nowMs: state.now() }));
  });
}

function connect(
  query: Query,
  oldCookie: string | undefined,
  reply: FastifyReply,
  state: DemoServerState,
): FastifyReply {
  // Whatever the outcome, the session the request came with is over.
  state.sessions.end(oldCookie);
  const { login, password } = state.credentials;
  if (query.login !== login || query.password !== password) {
    if (oldCookie) reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    return sendJson(reply, REFUSED_LOGIN);
  }
  const session: Session = state.sessions.create(login, parseTimezone(query.timezone));
  reply.setCookie(SESSION_COOKIE, session.id, COOKIE_OPTIONS);
  return sendJson(reply, 'Ok');
}

function breakReply(
  fault: BreakingFault,
  request: FastifyRequest,
  reply: FastifyReply,
  state: DemoServerState,
  hooks: ApiHooks,
): FastifyReply | undefined {
  switch (fault) {
    case 'hang': {
      reply.hijack();
      const socket = request.raw.socket;
      state.hanging.add(socket);
      socket.once('close', () => state.hanging.delete(socket));
      hooks.logUnanswered(request, reply, 'hang');
      return undefined;
    }
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      hooks.logUnanswered(request, reply, 'drop');
      return undefined;
    case 'http500':
      return sendText(
        reply,
        '<html><body><h1>500 Internal Server Error</h1></body></html>',
        500,
        'text/html; charset=utf-8',
      );
    case 'garbled':
      return sendText(reply, GARBLED_BODY);
    case 'empty':
      return sendText(reply, '');
    case 'noauth':
      state.sessions.end(request.cookies[SESSION_COOKIE]);
      return sendJson(reply, NO_AUTH);
  }
}
