import { CITIES } from './cities.js';
import { imeiFor } from './imei.js';
import { refreshNode } from './live.js';
import { buildRoute } from './motion.js';
import type { ObjectState, Protocol, Sensor } from './object-state.js';
import { mulberry32 } from './prng.js';
import { DEFAULT_PROTOCOLS } from './protocols.js';
import type { DemoData } from './store.js';
import { treeDateTimeFromIso } from './time-format.js';
import { GROUP_STATE, makeNode, type IconCls, type TreeNode } from './tree-node.js';

/** A tree node as a test states it: only what the test cares about, the rest is filled in. */
export interface FixtureNode {
  name: string;
  IsGroup?: boolean;
  IMEI?: string;
  children?: FixtureNode[] | null;
  lat?: number;
  lon?: number;
  direction?: number;
  real_id?: number;
  iconCls?: IconCls;
  dt?: string | null;
  obj_icon?: string;
  logging?: boolean;
  data?: boolean;
  sensors?: Sensor[];
  tm?: string;
  recieve_tm?: string;
  address?: string;
  speed?: number;
}

export interface Fixture {
  tree: FixtureNode[];
  protocols?: Protocol[];
}

const FIXTURE_ADDRESS = 'ул. Малышева, 51, Екатеринбург';

/**
 * Builds demo data from a fixture. Unless stated, the n-th node in document order gets
 * id n and real_id n, so a test can predict every id it did not set.
 */
export function buildFixture(fixture: Fixture, nowMs: number, tzHours: number): DemoData {
  const explicitIds = { group: new Set<number>(), object: new Set<number>() };
  collectExplicitIds(fixture.tree, 1, explicitIds);
  const usedIds = new Set([...explicitIds.group, ...explicitIds.object]);
  let order = 0;
  let nextRealId = 1;
  const objects: ObjectState[] = [];

  const build = (f: FixtureNode, depth: number, parent: TreeNode | null): TreeNode => {
    const id = ++order;
    let realId = f.real_id;
    if (realId === undefined) {
      while (usedIds.has(nextRealId)) nextRealId++;
      realId = nextRealId++;
    }
    const isGroup = isGroupNode(f, depth);
    const companyId = parent ? parent.companyId : isGroup ? realId : 0;
    const iconCls: IconCls =
      f.iconCls ?? (!isGroup ? 'object-leaf' : depth === 1 ? 'tree-cmp-icon' : 'm-folder');
    const node = makeNode({
      IMEI: isGroup ? null : (f.IMEI ?? imeiFor(objects.length, 0)),
      IsGroup: isGroup,
      block_reason: 0,
      children: null,
      companyId,
      direction: f.direction ?? 0,
      dt: isGroup ? null : (f.dt ?? null),
      iconCls,
      id,
      lat: f.lat ?? 0,
      leaf: true,
      lon: f.lon ?? 0,
      move: isGroup ? GROUP_STATE : 0,
      name: f.name,
      obj_ico_colored: false,
      obj_icon: isGroup ? null : (f.obj_icon ?? 'car.png'),
      obj_icon_height: isGroup ? 0 : 32,
      obj_icon_rotate: !isGroup,
      obj_icon_width: isGroup ? 0 : 32,
      parent_id: parent ? parent.real_id : 0,
      real_id: realId,
      status: isGroup ? GROUP_STATE : 0,
    });
    if (isGroup) {
      if (f.children) {
        node.children = f.children.map((c) => build(c, depth + 1, node));
        node.leaf = node.children.length === 0;
      }
    } else {
      objects.push(fixtureObject(f, node, nowMs, tzHours));
    }
    return node;
  };

  const roots = fixture.tree.map((f) => build(f, 1, null));
  return { roots, objects, protocols: fixture.protocols ?? DEFAULT_PROTOCOLS };
}

function isGroupNode(f: FixtureNode, depth: number): boolean {
  // Top-level nodes are companies unless the test says otherwise.
  return f.IsGroup ?? (f.children !== undefined || depth === 1);
}

function fixtureObject(f: FixtureNode, node: TreeNode, nowMs: number, tzHours: number): ObjectState {
  const pinned = f.lat !== undefined && f.lon !== undefined;
  const fixedPacket =
    f.tm !== undefined || f.recieve_tm !== undefined || f.sensors !== undefined
      ? { tm: f.tm, recieve_tm: f.recieve_tm, sensors: f.sensors }
      : null;
  const dtFromTm = f.tm !== undefined ? treeDateTimeFromIso(f.tm) : null;
  if (f.dt === undefined && dtFromTm) node.dt = dtFromTm;
  const state: ObjectState = {
    node,
    logging: f.logging ?? true,
    hasData: f.data ?? true,
    route: pinned ? null : buildRoute(mulberry32(node.real_id), CITIES[0]!, 3000),
    parked: {
      lat: f.lat ?? 0,
      lon: f.lon ?? 0,
      direction: f.direction ?? 0,
      address: f.address ?? FIXTURE_ADDRESS,
      speed: f.speed,
    },
    lastPacketAtMs: nowMs - 60_000,
    seed: node.real_id * 7919,
    odometer: { km: 12_000 + ((node.real_id * 7919) % 400_000), atMs: nowMs },
    fixedPacket: fixedPacket && stripUndefined(fixedPacket),
    fixedDt: f.dt !== undefined || dtFromTm !== null,
  };
  refreshNode(state, nowMs, tzHours);
  return state;
}

function stripUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

function collectExplicitIds(
  nodes: FixtureNode[],
  depth: number,
  into: { group: Set<number>; object: Set<number> },
): void {
  for (const f of nodes) {
    if (f.real_id !== undefined) {
      const set = isGroupNode(f, depth) ? into.group : into.object;
      if (set.has(f.real_id)) throw new FixtureError(`real_id ${f.real_id} is used twice`);
      set.add(f.real_id);
    }
    if (f.children) collectExplicitIds(f.children, depth + 1, into);
  }
}

export class FixtureError extends Error {}

/** Shape check of a posted fixture; returns an error text or null. */
export function fixtureProblem(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || !Array.isArray((body as Fixture).tree))
    return 'body.tree must be an array';
  const protocols = (body as Fixture).protocols;
  if (
    protocols !== undefined &&
    (!Array.isArray(protocols) ||
      protocols.some((p) => typeof p?.id !== 'number' || typeof p?.name !== 'string'))
  ) {
    return 'body.protocols must be a list of {id:number,name:string}';
  }
  const check = (nodes: unknown[], path: string): string | null => {
    for (const [i, n] of nodes.entries()) {
      const where = `${path}[${i}]`;
      if (typeof n !== 'object' || n === null || typeof (n as FixtureNode).name !== 'string')
        return `${where}.name must be a string`;
      const children = (n as FixtureNode).children;
      if (children !== undefined && children !== null) {
        if (!Array.isArray(children)) return `${where}.children must be an array or null`;
        const inner = check(children, `${where}.children`);
        if (inner) return inner;
      }
    }
    return null;
  };
  return check((body as Fixture).tree, 'tree');
}
