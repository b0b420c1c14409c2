import fastifyCookie from '@fastify/cookie';
import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { formatAccessLine } from './access-log.js';
import { registerApiRoutes, type ApiAccess } from './api-routes.js';
import { buildAppServer } from './app-static.js';
import { isControlPath, registerControlRoutes } from './control-routes.js';
import { isOriginAllowed } from './cors-origins.js';
import type { FaultKind, FaultRule } from './faults.js';
import { DemoServerState } from './server-state.js';

type CorsCallback = (error: Error | null, options: FastifyCorsOptions) => void;

export interface DemoServerOptions {
  /** 0 picks a free port. Default 4301. */
  port?: number;
  /** Default "localhost" (both 127.0.0.1 and ::1). */
  host?: string;
  seed?: number;
  size?: number;
  depth?: number;
  sessionIdleMs?: number;
  login?: string;
  password?: string;
  /** Origins allowed besides any port on localhost/127.0.0.1. */
  allowOrigins?: string[];
  /** Added to every API reply. */
  latencyMs?: number;
  /** Share (0..1) of API requests that fail with `fault` (http500 when no fault is given). */
  failRate?: number;
  fault?: FaultKind;
  /** Static folder of the built client, served on `appPort` as a single-page app. */
  serveApp?: string;
  appPort?: number;
  quiet?: boolean;
  /** Where access-log lines go; console.log unless quiet. */
  log?: (line: string) => void;
  /** Clock for sessions, positions and packet times; tests move it by hand. */
  now?: () => number;
}

export interface RunningDemoServer {
  /** Base address the client is configured with (API under /api/Api.svc/). */
  url: string;
  port: number;
  appUrl?: string;
  appPort?: number;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 4301,
  host: 'localhost',
  seed: 1,
  size: 1000,
  depth: 6,
  sessionIdleMs: 30 * 60_000,
  login: 'demo',
  password: 'demo',
} as const;

export function initialFaultRules(
  o: Pick<DemoServerOptions, 'latencyMs' | 'failRate' | 'fault'>,
): FaultRule[] {
  const rules: FaultRule[] = [];
  if (o.fault === 'latency') rules.push({ kind: 'latency', ms: o.latencyMs ?? 1000, rate: o.failRate ?? 1 });
  else if (o.latencyMs) rules.push({ kind: 'latency', ms: o.latencyMs });
  if (o.fault && o.fault !== 'latency') rules.push({ kind: o.fault, rate: o.failRate ?? 1 });
  else if (!o.fault && o.failRate) rules.push({ kind: 'http500', rate: o.failRate });
  return rules;
}

/** Cookies stick only when page and API share a host name, so loopback listeners are named localhost. */
function publicHost(host: string): string {
  return ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(host)
    ? 'localhost'
    : host.includes(':')
      ? `[${host}]`
      : host;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemoServer> {
  const log = options.log ?? (options.quiet ? () => {} : (line: string) => console.log(line));
  const host = options.host ?? DEFAULTS.host;
  const state = new DemoServerState(
    {
      seed: options.seed ?? DEFAULTS.seed,
      size: options.size ?? DEFAULTS.size,
      maxDepth: options.depth ?? DEFAULTS.depth,
    },
    { login: options.login ?? DEFAULTS.login, password: options.password ?? DEFAULTS.password },
    options.sessionIdleMs ?? DEFAULTS.sessionIdleMs,
    options.now ?? Date.now,
    initialFaultRules(options),
  );

  const api = await buildApiServer(state, options.allowOrigins ?? [], log);
  await api.listen({ port: options.port ?? DEFAULTS.port, host });
  const port = (api.server.address() as { port: number }).port;

  let app: FastifyInstance | undefined;
  let appPort: number | undefined;
  if (options.serveApp) {
    try {
      app = await buildAppServer(options.serveApp, log);
      await app.listen({ port: options.appPort ?? 0, host });
      appPort = (app.server.address() as { port: number }).port;
    } catch (e) {
      await api.close();
      throw e;
    }
  }

  const name = publicHost(host);
  return {
    url: `http://${name}:${port}`,
    port,
    ...(appPort !== undefined ? { appUrl: `http://${name}:${appPort}`, appPort } : {}),
    async close() {
      state.releaseHanging();
      state.held.release();
      await Promise.all([api.close(), app?.close()]);
    },
  };
}

async function buildApiServer(
  state: DemoServerState,
  allowOrigins: string[],
  log: (line: string) => void,
): Promise<FastifyInstance> {
  // Fastify's own logger stays off: it would print request addresses, passwords included.
  const api = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  await api.register(fastifyCookie);
  // CORS for the API only: the control paths answer no preflight, so a page
  // can never make the browser send them a request it would have to ask for.
  await api.register(
    fastifyCors,
    () => (request: FastifyRequest, cb: CorsCallback) =>
      cb(
        null,
        isControlPath(request.url)
          ? { origin: false }
          : {
              credentials: true,
              origin: (origin, done) =>
                done(
                  null,
                  origin && isOriginAllowed(origin, { exact: allowOrigins, anyLocalPort: true })
                    ? origin
                    : false,
                ),
            },
      ),
  );
  // No reply is kept by a browser's or a proxy's cache: a sign-in's address holds the password.
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
  // Tests post control bodies with or without a JSON type, sometimes with no body at all.
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, body === '' ? {} : JSON.parse(body as string));
    } catch (e) {
      (e as { statusCode?: number }).statusCode = 400;
      done(e as Error, undefined);
    }
  });

  const accessOf = new WeakMap<FastifyRequest, ApiAccess>();
  const line = (request: FastifyRequest, status: number | string, ms: number): void => {
    const access = accessOf.get(request);
    log(
      formatAccessLine({
        method: request.method,
        path: request.url.split('?')[0] ?? '',
        op: access?.op,
        params: access?.params,
        status,
        ms,
      }),
    );
  };
  api.addHook('onResponse', async (request, reply) => line(request, reply.statusCode, reply.elapsedTime));

  registerApiRoutes(api, state, {
    noteAccess: (request, access) => accessOf.set(request, access),
    logUnanswered: (request, reply, status) => line(request, status, reply.elapsedTime),
  });
  registerControlRoutes(api, state);
  return api;
}
