const MASK = '***';

const SECRET_PARAMS = new Set(['password']);

/** A copy of the query safe to show anywhere: secrets replaced, whatever their case. */
export function maskParams(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params))
    out[key] = SECRET_PARAMS.has(key.toLowerCase()) ? MASK : value;
  return out;
}
