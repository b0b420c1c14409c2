export interface OriginPolicy {
  /** Origins allowed exactly as written (scheme, host and port). */
  exact: readonly string[];
  /** Also allow any port on localhost/127.0.0.1: the app is served from the same host. */
  anyLocalPort: boolean;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isOriginAllowed(origin: string | undefined, policy: OriginPolicy): boolean {
  if (!origin) return false;
  if (policy.exact.includes(origin.replace(/\/$/, ''))) return true;
  if (!policy.anyLocalPort) return false;
  try {
    return LOCAL_HOSTS.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}
