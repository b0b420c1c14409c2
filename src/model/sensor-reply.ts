import type { SensorValue } from './api-types';

/**
 * A packet's sensor list as the details screen can show it: entries that are
 * not records go, and so do records whose name or value `String()` cannot
 * write (a JSON record with a "toString" member that is no function): the
 * screen writes both as text, and one such record would otherwise hide them
 * all. Everything else is kept exactly as it came, null, booleans and
 * numbers included.
 */
export function saneSensors(list: readonly unknown[]): SensorValue[] {
  return list.filter(isShowable);
}

function isShowable(entry: unknown): entry is SensorValue {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const { name, val } = entry as Record<string, unknown>;
  return writable(name) && writable(val);
}

function writable(value: unknown): boolean {
  try {
    String(value);
    return true;
  } catch {
    return false;
  }
}
