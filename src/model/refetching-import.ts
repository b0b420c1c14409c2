/**
 * Some engines (Chromium up to about 150, Firefox) remember a module whose
 * download failed: every later `import()` of that address fails at once,
 * without a request, until the page is reloaded. A screen tapped once while
 * offline would then never open. Those engines name the address in the
 * error, so the loader imports it once more under an address of its own,
 * which the engine fetches anew. Engines that fetch again by themselves
 * (WebKit, newer Chromium) name no address, or succeed on the plain import.
 *
 * `load` must be a plain `() => import('…')`: its module is what the retry
 * gives too. The first module that loads is kept, so that a screen's code
 * never runs twice under two addresses.
 */
export function refetchingImport<T>(
  load: () => Promise<T>,
  importAddress: (address: string) => Promise<unknown> = (address) => import(/* @vite-ignore */ address),
): () => Promise<T> {
  let again: Promise<T> | null = null;
  return async () => {
    if (again) return again;
    try {
      return await load();
    } catch (failure) {
      const address = failedModuleAddress(failure);
      if (!address) throw failure;
      if (!again) {
        const attempt = importAddress(withAttempt(address)) as Promise<T>;
        again = attempt;
        attempt.catch(() => {
          if (again === attempt) again = null;
        });
      }
      return again;
    }
  };
}

let attempts = 0;

/** Each try gets an address of its own: a failed try is remembered too. */
function withAttempt(address: string): string {
  const url = new URL(address);
  url.searchParams.set('attempt', String(++attempts));
  return url.href;
}

/**
 * The address of the module that an engine's failed import names
 * ("Failed to fetch dynamically imported module: …", "error loading
 * dynamically imported module: …"), when it is one of this page's own
 * scripts: nothing from elsewhere is ever imported on the strength of an
 * error's text.
 */
export function failedModuleAddress(
  failure: unknown,
  page: string = globalThis.location?.href ?? '',
): string | null {
  if (!(failure instanceof Error) || !page) return null;
  const named = /\b(https?|capacitor):\/\/\S+/i.exec(failure.message)?.[0];
  if (!named) return null;
  try {
    const address = new URL(named);
    if (address.origin !== new URL(page).origin || !/\.m?js$/.test(address.pathname)) return null;
    return address.href;
  } catch {
    return null;
  }
}
