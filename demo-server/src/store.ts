import { isImeiText } from './imei.js';
import { livePosition, lastPacket, mileageKm, refreshNode, type PacketReply } from './live.js';
import type { FixedPosition, ObjectState, Protocol, Sensor } from './object-state.js';
import { appendChild, makeGroupNode, makeObjectNode, walkTree, type TreeNode } from './tree-node.js';

export interface DemoData {
  roots: TreeNode[];
  objects: ObjectState[];
  protocols: readonly Protocol[];
}

export type PositionOverride = FixedPosition;

export interface PacketOverride {
  result?: string;
  tm?: string;
  recieve_tm?: string;
  sensors?: Sensor[];
}

export type CreateResult = { result: 'Ok'; id: number } | { result: string };

export const NOT_FOUND = 'Объект не найден';

/** Refusal texts are those the real server shows to users, hence Russian. */
const REFUSALS = {
  badImei: 'Неверный IMEI',
  imeiTaken: 'Объект с таким IMEI уже существует',
  noGroup: 'Группа не найдена',
  noProtocol: 'Неизвестный тип терминала',
  noParent: 'Родительская группа не найдена',
} as const;

/** The data a server run serves: tree, indexes over it, and test overrides queued per object. */
export class DemoStore {
  readonly roots: TreeNode[];
  readonly protocols: readonly Protocol[];
  private readonly groups = new Map<number, TreeNode>();
  private readonly objects = new Map<number, ObjectState>();
  private readonly imeis = new Set<string>();
  private readonly positionQueues = new Map<number, PositionOverride[]>();
  private readonly packetQueues = new Map<number, PacketOverride[]>();
  private nextNodeId = 1;
  private nextGroupRealId = 1;
  private nextObjectRealId = 1;

  constructor(data: DemoData) {
    this.roots = data.roots;
    this.protocols = data.protocols;
    walkTree(this.roots, (node) => {
      this.nextNodeId = Math.max(this.nextNodeId, node.id + 1);
      if (node.IsGroup) {
        this.groups.set(node.real_id, node);
        this.nextGroupRealId = Math.max(this.nextGroupRealId, node.real_id + 1);
      }
    });
    for (const o of data.objects) {
      this.objects.set(o.node.real_id, o);
      if (o.node.IMEI) this.imeis.add(o.node.IMEI);
      this.nextObjectRealId = Math.max(this.nextObjectRealId, o.node.real_id + 1);
    }
  }

  object(realId: number): ObjectState | undefined {
    return this.objects.get(realId);
  }

  /** The tree with positions and times as of now, in the caller's time zone. */
  liveTree(nowMs: number, tzHours: number): TreeNode[] {
    for (const o of this.objects.values()) refreshNode(o, nowMs, tzHours);
    return this.roots;
  }

  position(realId: number, nowMs: number): (FixedPosition & { speed: number }) | undefined {
    const o = this.objects.get(realId);
    if (!o) return undefined;
    const queued = takeQueued(this.positionQueues, realId);
    if (queued) return { speed: 0, ...queued };
    const p = livePosition(o, nowMs);
    return { lat: p.lat, lon: p.lon, direction: p.direction, address: p.address, speed: p.speedKmh };
  }

  packet(realId: number, nowMs: number, tzHours: number): PacketReply | { result: string } | undefined {
    const o = this.objects.get(realId);
    if (!o) return undefined;
    const queued = takeQueued(this.packetQueues, realId);
    const live = lastPacket(o, nowMs, tzHours);
    if (!queued) return live;
    const result = queued.result ?? 'Ok';
    if (result !== 'Ok') return { result };
    // A queued packet may state only some members; the rest come from the live packet.
    const base =
      live.result === 'Ok' ? live : lastPacket({ ...o, logging: true, hasData: true }, nowMs, tzHours);
    if (base.result !== 'Ok') return base;
    return {
      result: 'Ok',
      tm: queued.tm ?? base.tm,
      recieve_tm: queued.recieve_tm ?? base.recieve_tm,
      sensors: queued.sensors ?? base.sensors,
    };
  }

  queuePositions(realId: number, positions: PositionOverride[]): boolean {
    if (!this.objects.has(realId)) return false;
    this.positionQueues.set(realId, [...positions]);
    return true;
  }

  queuePackets(realId: number, packets: PacketOverride[]): boolean {
    if (!this.objects.has(realId)) return false;
    this.packetQueues.set(realId, [...packets]);
    return true;
  }

  /** Turns logging on; an object that never reported starts reporting right away. */
  beginLogging(realId: number, nowMs: number): boolean {
    const o = this.objects.get(realId);
    if (!o) return false;
    // It may start driving now: its mileage counts on from what it shows at this moment.
    o.odometer = { km: mileageKm(o, nowMs), atMs: nowMs };
    if (!o.logging || !o.hasData) o.lastPacketAtMs = nowMs - 3_000;
    o.logging = true;
    o.hasData = true;
    return true;
  }

  createObject(p: { name: string; imei: string; groupId: number; terminalType: string }): CreateResult {
    if (!isImeiText(p.imei)) return { result: REFUSALS.badImei };
    if (this.imeis.has(p.imei)) return { result: REFUSALS.imeiTaken };
    const group = this.groups.get(p.groupId);
    if (!group) return { result: REFUSALS.noGroup };
    if (!this.protocols.some((proto) => String(proto.id) === p.terminalType))
      return { result: REFUSALS.noProtocol };
    const realId = this.nextObjectRealId++;
    const node = makeObjectNode({
      IMEI: p.imei,
      companyId: group.companyId,
      id: this.nextNodeId++,
      name: p.name,
      obj_ico_colored: false,
      obj_icon: 'car.png',
      obj_icon_height: 32,
      obj_icon_rotate: true,
      obj_icon_width: 32,
      parent_id: group.real_id,
      real_id: realId,
      status: -1,
    });
    const state: ObjectState = {
      node,
      logging: true,
      hasData: false,
      route: null,
      parked: { lat: 0, lon: 0, direction: 0, address: '' },
      lastPacketAtMs: 0,
      seed: realId * 7919,
      odometer: { km: 0, atMs: 0 },
      fixedPacket: null,
      fixedDt: false,
    };
    refreshNode(state, 0, 0);
    appendChild(group, node);
    this.objects.set(realId, state);
    this.imeis.add(p.imei);
    return { result: 'Ok', id: realId };
  }

  createGroup(p: { name: string; parentId: number }): CreateResult {
    const parent = this.groups.get(p.parentId);
    if (!parent) return { result: REFUSALS.noParent };
    const realId = this.nextGroupRealId++;
    const node = makeGroupNode({
      id: this.nextNodeId++,
      real_id: realId,
      name: p.name,
      parent_id: parent.real_id,
      companyId: parent.companyId,
      iconCls: 'm-folder',
    });
    appendChild(parent, node);
    this.groups.set(realId, node);
    return { result: 'Ok', id: realId };
  }
}

/** Next queued item; the last one stays so it repeats. */
function takeQueued<T>(queues: Map<number, T[]>, key: number): T | undefined {
  const queue = queues.get(key);
  if (!queue || queue.length === 0) return undefined;
  return queue.length > 1 ? queue.shift() : queue[0];
}
