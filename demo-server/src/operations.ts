import type { Session } from './sessions.js';
import { NOT_FOUND, type DemoStore } from './store.js';

export type Query = Record<string, string>;

export interface OpContext {
  store: DemoStore;
  session: Session;
  nowMs: number;
}

type Operation = (q: Query, ctx: OpContext) => unknown;

/** Ids arrive as query text; anything but a plain integer matches nothing. */
function idParam(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
}

/** Operations that need a session; "connect" is handled with the cookies, elsewhere. */
export const OPERATIONS: Readonly<Record<string, Operation>> = {
  ping: () => ({ result: 'Ok' }),

  gettree: (_q, { store, session, nowMs }) => ({
    result: 'Ok',
    children: store.liveTree(nowMs, session.tzHours),
  }),

  getSupportedProtocols: (_q, { store }) => ({ result: 'Ok', protocols: store.protocols }),

  fullobjinfo: (q, { store, nowMs }) => {
    const oid = idParam(q.oid);
    const o = store.object(oid);
    const pos = store.position(oid, nowMs);
    if (!o || !pos) return { result: NOT_FOUND };
    return {
      result: 'Ok',
      lat: pos.lat,
      lon: pos.lon,
      address: pos.address,
      direction: pos.direction,
      speed: pos.speed,
      name: o.node.name,
      IMEI: o.node.IMEI,
    };
  },

  createmobileobject: (q, { store }) =>
    store.createObject({
      name: q.name ?? '',
      imei: q.imei ?? '',
      groupId: idParam(q.groupid),
      terminalType: q.terminaltype ?? '',
    }),

  createobjectgroup: (q, { store }) =>
    store.createGroup({ name: q.name ?? '', parentId: idParam(q.parent_id) }),

  getlastpacket: (q, { store, session, nowMs }) =>
    store.packet(idParam(q.oid), nowMs, session.tzHours) ?? { result: NOT_FOUND },

  beginloggingobject: (q, { store, nowMs }) =>
    store.beginLogging(idParam(q.oid), nowMs) ? { result: 'Ok' } : { result: NOT_FOUND },
};

export const UNKNOWN_OPERATION = 'Неизвестная операция';
