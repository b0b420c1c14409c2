import { randomAddress, randomCity, type City } from './cities.js';
import { farSpot, reportAgeMs } from './fleet-habits.js';
import { offsetM, roundCoord } from './geo.js';
import { imeiFor } from './imei.js';
import { refreshNode } from './live.js';
import { buildRoute } from './motion.js';
import { COMPANY_NAMES, PLAIN_TOP_GROUP_NAMES, VEHICLE_KINDS, groupName, vehicleSuffix } from './names.js';
import type { ObjectState } from './object-state.js';
import { between, intBetween, mulberry32, pick, shuffleInPlace, type Rng } from './prng.js';
import { makeGroupNode, makeObjectNode, appendChild, type TreeNode } from './tree-node.js';

export interface GenerateTreeOptions {
  seed?: number;
  /** Approximate number of nodes (groups and objects together). */
  size?: number;
  /** Levels from the top-level companies down to the deepest objects. */
  maxDepth?: number;
  /** Clock used for positions and "dt"; fixed by default so the result depends on the seed only. */
  now?: number;
  /** UTC offset (hours) the tree "dt" texts are written in. */
  tzHours?: number;
}

export interface GeneratedTree {
  roots: TreeNode[];
  /** Every object of the tree with its live state, in creation order. */
  objects: ObjectState[];
  groupCount: number;
}

const DEFAULT_TREE_NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

/**
 * Objects and groups live in separate server tables, so their ids overlap in real data;
 * objects start high and the very first object reuses its group's id to guarantee a clash.
 */
const OBJECT_REAL_ID_BASE = 5001;

const MAX_BRANCHING = 12;

export function generateTree(options: GenerateTreeOptions = {}): GeneratedTree {
  return new Generator(options).run();
}

class Generator {
  private readonly rng: Rng;
  /**
   * Report ages and far-off spots come from a stream of their own, so that adding them
   * left a seed's groups, names and ids as they were.
   */
  private readonly habitsRng: Rng;
  private readonly size: number;
  private readonly maxDepth: number;
  private readonly now: number;
  private readonly tzHours: number;
  private readonly imeiOffset: number;
  private nodeId = 1;
  private groupRealId = 1;
  private objectRealId = OBJECT_REAL_ID_BASE;
  private readonly objects: ObjectState[] = [];
  private groupCount = 0;

  constructor(o: GenerateTreeOptions) {
    this.rng = mulberry32(o.seed ?? 1);
    this.habitsRng = mulberry32((o.seed ?? 1) ^ 0x5bd1e995);
    this.size = Math.max(1, Math.round(o.size ?? 1000));
    this.maxDepth = Math.min(12, Math.max(2, Math.round(o.maxDepth ?? 6)));
    this.now = o.now ?? DEFAULT_TREE_NOW;
    this.tzHours = o.tzHours ?? 5;
    this.imeiOffset = Math.floor(this.rng() * 1e12);
  }

  run(): GeneratedTree {
    const rng = this.rng;
    const companyCount = Math.min(
      COMPANY_NAMES.length * 3,
      Math.max(1, Math.round(1.2 * Math.log2(this.size)) - 7),
    );
    const plainCount = this.size >= 60 ? 2 : 0;
    const tops: { company: boolean; weight: number; name: string }[] = [];
    const companyNames = shuffleInPlace(rng, [...COMPANY_NAMES]);
    for (let i = 0; i < companyCount; i++) {
      const base = companyNames[i % companyNames.length] as string;
      tops.push({
        company: true,
        weight: between(rng, 0.4, 1.6),
        name: i < companyNames.length ? base : `${base} ${Math.floor(i / companyNames.length) + 1}`,
      });
    }
    // One private folder with a handful of objects, one archive folder that stays empty.
    if (plainCount > 0) {
      tops.push({ company: false, weight: 0.02, name: PLAIN_TOP_GROUP_NAMES[0] as string });
      tops.push({ company: false, weight: 0, name: PLAIN_TOP_GROUP_NAMES[2] as string });
    }
    const budgets = split(
      rng,
      Math.max(0, this.size - tops.length),
      tops.map((t) => t.weight),
    );
    const roots = tops.map((top, i) => {
      const node = this.newGroup(top.name, null, top.company ? 'tree-cmp-icon' : 'm-folder');
      this.fill(node, 1, budgets[i] as number, randomCity(rng));
      return node;
    });
    return { roots: shuffleInPlace(rng, roots), objects: this.objects, groupCount: this.groupCount };
  }

  private newGroup(name: string, parent: TreeNode | null, iconCls: 'tree-cmp-icon' | 'm-folder'): TreeNode {
    this.groupCount++;
    const realId = this.groupRealId++;
    return makeGroupNode({
      id: this.nodeId++,
      real_id: realId,
      name,
      parent_id: parent ? parent.real_id : 0,
      // A top-level node is its own company; everything below inherits it.
      companyId: parent ? parent.companyId : realId,
      iconCls,
    });
  }

  /** Spends `budget` nodes below `group`, which sits at `level` (1 = top). */
  private fill(group: TreeNode, level: number, budget: number, city: City): void {
    if (budget <= 0) return;
    const rng = this.rng;
    const groupLevelsBelow = this.maxDepth - 1 - level;
    let objectCount = budget;
    let subBudgets: number[] = [];
    if (groupLevelsBelow > 0 && budget >= 3) {
      const share = level === 1 ? 0.04 : 0.15;
      objectCount = Math.floor(budget * share * rng() * 2);
      const rest = budget - objectCount;
      const branching = Math.pow(rest, 1 / (groupLevelsBelow + 1)) * between(rng, 0.7, 1.3);
      const groupCount = Math.max(1, Math.min(rest, MAX_BRANCHING, Math.round(branching)));
      // Now and then a sub-group gets nothing: groups without sub-nodes are part of real trees.
      const weights = Array.from({ length: groupCount }, () => (rng() < 0.08 ? 0 : between(rng, 0.2, 1.2)));
      subBudgets = split(rng, rest - groupCount, weights);
    }
    const children: TreeNode[] = [];
    for (const sub of subBudgets) {
      const subCity = rng() < 0.1 ? randomCity(rng) : city;
      const node = this.newGroup(groupName(rng), group, 'm-folder');
      this.fill(node, level + 1, sub, subCity);
      children.push(node);
    }
    for (let i = 0; i < objectCount; i++) children.push(this.newObject(group, city));
    // Server order: neither by name nor groups-first.
    for (const child of shuffleInPlace(rng, children)) appendChild(group, child);
  }

  private newObject(group: TreeNode, city: City): TreeNode {
    const rng = this.rng;
    const kind = pick(rng, VEHICLE_KINDS);
    const realId = this.objects.length === 0 ? group.real_id : this.objectRealId++;
    const hasIcon = rng() > 0.08;
    const node = makeObjectNode({
      IMEI: imeiFor(this.objects.length, this.imeiOffset),
      companyId: group.companyId,
      id: this.nodeId++,
      name: kind.model + vehicleSuffix(rng),
      obj_ico_colored: rng() < 0.5,
      obj_icon: hasIcon ? kind.icon : '',
      obj_icon_height: hasIcon ? 32 : 0,
      obj_icon_rotate: kind.rotates,
      obj_icon_width: hasIcon ? 32 : 0,
      parent_id: group.real_id,
      real_id: realId,
      status: 0,
    });
    const state = this.objectState(node, city, kind.rotates);
    refreshNode(state, this.now, this.tzHours);
    this.objects.push(state);
    return node;
  }

  private objectState(node: TreeNode, city: City, canDrive: boolean): ObjectState {
    const rng = this.rng;
    const roll = rng();
    const spot = offsetM(city, between(rng, 0, 8000), between(rng, 0, 360));
    const parked = {
      lat: roundCoord(spot.lat),
      lon: roundCoord(spot.lon),
      direction: intBetween(rng, 0, 359),
      address: randomAddress(rng, city),
    };
    const noData = roll < 0.06;
    const noLogging = !noData && roll < 0.12;
    const driving = !noData && !noLogging && canDrive && roll < 0.55;
    // Drawn in this order, so that a seed gives the same groups and names as before.
    const route = driving ? buildRoute(rng, city) : null;
    rng(); // the draw the report age once took; it now comes from habitsRng
    const seed = Math.floor(rng() * 0x7fffffff);
    const packetAgeMs = reportAgeMs(this.habitsRng, noLogging ? 'logging-off' : 'standing');
    // A tracker that never sent anything has no position either.
    if (noData) Object.assign(parked, { lat: 0, lon: 0, direction: 0, address: '' });
    else if (!driving) Object.assign(parked, farSpot(this.habitsRng, city) ?? {});
    return {
      node,
      logging: !noLogging,
      hasData: !noData,
      route,
      parked,
      lastPacketAtMs: this.now - packetAgeMs,
      seed,
      odometer: { km: 12_000 + (seed % 400_000), atMs: this.now },
      fixedPacket: null,
      fixedDt: false,
    };
  }
}

/** Splits `total` into integer parts proportional to `weights`; zero weight always gets zero. */
function split(rng: Rng, total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0));
  const parts = weights.map((w) => Math.floor((total * w) / sum));
  let left = total - parts.reduce((a, b) => a + b, 0);
  const live = weights.flatMap((w, i) => (w > 0 ? [i] : []));
  while (left-- > 0) {
    const i = live[Math.floor(rng() * live.length)] as number;
    parts[i] = (parts[i] as number) + 1;
  }
  return parts;
}
