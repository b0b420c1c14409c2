import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from '../demo-server/src/app-static';
import { startDemoServer, type RunningDemoServer } from '../demo-server/src/server';

/**
 * The app's files and the demo server, with a switch for the network between the page and the
 * files: while `scripts` is off every script request is cut off as a lost connection would be
 * (the socket closed, no reply); while `worker` is off, the service worker's scripts are.
 */
export interface SmokeServers {
  appUrl: string;
  /** The demo server's API and control paths. */
  url: string;
  network: { scripts: boolean; worker: boolean };
  /** The paths of the requests cut off. */
  refused: string[];
  /** The texts of the scripts served, in the order asked for. */
  served: string[];
  close(): Promise<void>;
}

/** The service worker's files. */
export const WORKER = /^\/(service-worker|ngsw-worker)\.js$|^\/ngsw\.json$/;

/** The demo build finds its server on the app's port + 1, on the page's host name: two neighbouring ports. */
export async function startServers(appDir: string): Promise<SmokeServers> {
  const network = { scripts: true, worker: true };
  const refused: string[] = [];
  const served: string[] = [];
  for (let tries = 1; ; tries++) {
    const appPort = 20000 + Math.floor(Math.random() * 20000) * 2;
    let demo: RunningDemoServer | undefined;
    let app: FastifyInstance | undefined;
    try {
      demo = await startDemoServer({ port: appPort + 1, quiet: true });
      app = await buildAppServer(appDir, () => {});
      app.addHook('onRequest', async (request, reply) => {
        const file = request.url.split('?')[0];
        if ((network.scripts || !file.endsWith('.js')) && (network.worker || !WORKER.test(file))) {
          if (file.endsWith('.js'))
            served.push(await readFile(path.join(appDir, file), 'utf8').catch(() => ''));
          return;
        }
        refused.push(file);
        reply.hijack();
        request.raw.socket.destroy();
      });
      const host = new URL(demo.url).hostname;
      await app.listen({ port: appPort, host });
      const [appServer, demoServer] = [app, demo];
      return {
        appUrl: `http://${host}:${appPort}`,
        url: demo.url,
        network,
        refused,
        served,
        async close() {
          await Promise.all([appServer.close(), demoServer.close()]);
        },
      };
    } catch (e) {
      await Promise.all([app?.close(), demo?.close()]);
      if (tries === 5) throw e; // taken ports, five times over
    }
  }
}
