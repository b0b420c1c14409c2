import { refetchingImport } from '../model/refetching-import';
import { whenIdle } from '../platform/when-idle';

/** What one of Ionic's `components/*.js` entry points gives. */
interface ElementModule {
  defineCustomElement(): void;
}

/**
 * A function that, once the browser is idle, downloads Ionic elements and
 * defines them: for parts of a screen that are not needed at its first draw,
 * so that their code stays out of the first download. Downloaded once; a
 * failed download is tried again by the next call.
 */
export function defineWhenIdle(what: string, modules: (() => Promise<ElementModule>)[]): () => void {
  const loads = modules.map((load) => refetchingImport(load));
  let defined: Promise<unknown> | null = null;
  return () =>
    whenIdle(() => {
      // Every module first, then the elements: none is defined before what it imports is there.
      defined ??= Promise.all(loads.map((load) => load()))
        .then((loaded) => loaded.forEach((m) => m.defineCustomElement()))
        .catch((failure: unknown) => {
          defined = null;
          console.debug(`${what} not loaded:`, failure);
        });
    });
}
