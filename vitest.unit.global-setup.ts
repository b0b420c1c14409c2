import type { TestProject } from 'vitest/node';
import { startDemoServer } from './demo-server/src/server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base address of a demo server on a free port, for the services' real-HTTP tests. */
    demoServerUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDemoServer({ port: 0, quiet: true, size: 200 });
  project.provide('demoServerUrl', server.url);
  return () => server.close();
}
