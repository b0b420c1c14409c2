import { positionOnRoute, type LivePosition } from './motion.js';
import type { ObjectState, Sensor } from './object-state.js';
import { sensorsFor } from './sensors.js';
import { isoWithOffset, treeDateTime } from './time-format.js';
import { NEVER_DT } from './tree-node.js';

const PACKET_PERIOD_MS = 10_000;
const ONLINE_WINDOW_MS = 15 * 60_000;

export type PacketReply =
  | { result: 'Ok'; tm: string; recieve_tm: string; sensors: Sensor[] }
  | { result: 'NoData' }
  | { result: 'NoLogging' };

function isDriving(o: ObjectState): boolean {
  return o.route !== null && o.logging && o.hasData;
}

export function livePosition(o: ObjectState, nowMs: number): LivePosition {
  if (isDriving(o) && o.route) return positionOnRoute(o.route, nowMs);
  const p = o.parked;
  return { lat: p.lat, lon: p.lon, direction: p.direction, speedKmh: p.speed ?? 0, address: p.address };
}

/** When the last packet was taken: a driving tracker reports every ten seconds. */
function lastPacketMs(o: ObjectState, nowMs: number): number {
  if (isDriving(o)) return Math.floor(nowMs / PACKET_PERIOD_MS) * PACKET_PERIOD_MS - 5_000;
  return o.lastPacketAtMs;
}

/** Kilometres on the clock at `atMs`: they grow while the object drives and never go back. */
export function mileageKm(o: ObjectState, atMs: number): number {
  const drivenMs = Math.max(0, atMs - o.odometer.atMs);
  return o.odometer.km + (isDriving(o) && o.route ? (o.route.speedKmh * drivenMs) / 3_600_000 : 0);
}

export function lastPacket(o: ObjectState, nowMs: number, tzHours: number): PacketReply {
  if (!o.logging) return { result: 'NoLogging' };
  if (!o.hasData) return { result: 'NoData' };
  const tmMs = lastPacketMs(o, nowMs);
  // The receive delay is a few seconds and stable per object, as with a real GPRS link.
  const receiveMs = tmMs + 1_000 + (o.seed % 4) * 1_000;
  const pos = livePosition(o, nowMs);
  const fixed = o.fixedPacket;
  return {
    result: 'Ok',
    tm: fixed?.tm ?? isoWithOffset(tmMs, tzHours),
    recieve_tm: fixed?.recieve_tm ?? isoWithOffset(receiveMs, tzHours),
    sensors:
      fixed?.sensors ??
      sensorsFor(
        o.seed,
        { moving: isDriving(o), speedKmh: pos.speedKmh, mileageKm: mileageKm(o, tmMs) },
        tmMs,
      ),
  };
}

/** Brings the tree record in line with the clock: position, heading, last-data time, state. */
export function refreshNode(o: ObjectState, nowMs: number, tzHours: number): void {
  const node = o.node;
  const pos = livePosition(o, nowMs);
  node.lat = pos.lat;
  node.lon = pos.lon;
  node.direction = pos.direction;
  node.move = isDriving(o) ? 1 : 0;
  if (!o.hasData) {
    node.status = -1;
    if (!o.fixedDt) node.dt = NEVER_DT;
    return;
  }
  const ageMs = nowMs - lastPacketMs(o, nowMs);
  node.status = o.logging && ageMs < ONLINE_WINDOW_MS ? 1 : 0;
  if (!o.fixedDt) node.dt = treeDateTime(lastPacketMs(o, nowMs), tzHours);
}
