import { describe, expect, it } from 'vitest';
import { CITIES } from '../src/cities.js';
import { distanceM } from '../src/geo.js';
import { luhnDigit } from '../src/imei.js';
import { lastPacket } from '../src/live.js';
import { generateTree } from '../src/tree-generator.js';
import { NODE_MEMBERS, NEVER_DT, walkTree, type TreeNode } from '../src/tree-node.js';

function flatten(roots: TreeNode[]): { node: TreeNode; depth: number; parent: TreeNode | null }[] {
  const out: { node: TreeNode; depth: number; parent: TreeNode | null }[] = [];
  const visit = (nodes: TreeNode[], depth: number, parent: TreeNode | null): void => {
    for (const node of nodes) {
      out.push({ node, depth, parent });
      if (node.children) visit(node.children, depth + 1, node);
    }
  };
  visit(roots, 1, null);
  return out;
}

const tree = generateTree({ seed: 7, size: 1000, maxDepth: 6 });
const all = flatten(tree.roots);
const groups = all.filter((e) => e.node.IsGroup).map((e) => e.node);
const objects = all.filter((e) => !e.node.IsGroup).map((e) => e.node);

// Trees of up to 100,000 nodes: a limit of their own, with room for a slow, busy machine.
describe('generateTree: determinism and size', { timeout: 30_000 }, () => {
  it('gives the same tree for the same seed and a different one for another seed', () => {
    const again = generateTree({ seed: 7, size: 1000, maxDepth: 6 });
    expect(JSON.stringify(again.roots)).toBe(JSON.stringify(tree.roots));
    expect(JSON.stringify(generateTree({ seed: 8, size: 1000 }).roots)).not.toBe(JSON.stringify(tree.roots));
  });

  it.each([50, 1000, 10_000])('honours size %i within 10%%', (size) => {
    const count = flatten(generateTree({ seed: 3, size }).roots).length;
    expect(Math.abs(count - size)).toBeLessThanOrEqual(Math.max(3, size * 0.1));
  });

  it.each([3, 6])('reaches depth %i and never goes deeper', (maxDepth) => {
    const depths = flatten(generateTree({ seed: 2, size: 2000, maxDepth }).roots).map((e) => e.depth);
    expect(Math.max(...depths)).toBe(maxDepth);
  });

  // Its speed is measured by the benchmark, not asserted here.
  it('scales to 100 000 nodes', () => {
    const big = generateTree({ seed: 1, size: 100_000 });
    expect(big.objects.length + big.groupCount).toBeGreaterThan(90_000);
  });
});

describe('generateTree: record shape', () => {
  it('emits every node with exactly the members in the server order', () => {
    for (const { node } of all) expect(Object.keys(node)).toEqual([...NODE_MEMBERS]);
  });

  it('marks groups and objects the way the server does', () => {
    for (const g of groups) {
      expect(g).toMatchObject({
        IMEI: null,
        dt: null,
        move: -2,
        status: -2,
        obj_icon: null,
        block_reason: 0,
      });
      expect(g.iconCls).toMatch(/^(tree-cmp-icon|m-folder)$/);
      expect(g.leaf).toBe(g.children === null);
      expect(g.children).not.toEqual([]);
    }
    for (const o of objects) {
      expect(o).toMatchObject({ children: null, leaf: true, iconCls: 'object-leaf', block_reason: 0 });
      expect(o.dt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(o.direction).toBeGreaterThanOrEqual(0);
      expect(o.direction).toBeLessThanOrEqual(359);
    }
  });

  it('links every node to its parent and company', () => {
    for (const { node, parent } of all) {
      if (!parent) {
        expect(node.parent_id).toBe(0);
        expect(node.IsGroup).toBe(true);
        continue;
      }
      expect(node.parent_id).toBe(parent.real_id);
      expect(node.companyId).toBe(parent.companyId);
      expect(parent.iconCls === 'object-leaf').toBe(false);
    }
    const top = all.filter((e) => e.depth === 1).map((e) => e.node);
    expect(top.some((n) => n.iconCls === 'tree-cmp-icon')).toBe(true);
    expect(top.some((n) => n.iconCls === 'm-folder')).toBe(true);
    expect(all.filter((e) => e.depth > 1).every((e) => e.node.iconCls !== 'tree-cmp-icon')).toBe(true);
  });

  it('has groups without sub-nodes', () => {
    expect(groups.filter((g) => g.children === null).length).toBeGreaterThan(0);
  });
});

describe('generateTree: ids', () => {
  it('keeps id unique in the tree, real_id unique per kind, and lets a group and an object share a real_id', () => {
    expect(new Set(all.map((e) => e.node.id)).size).toBe(all.length);
    const groupIds = new Set(groups.map((g) => g.real_id));
    const objectIds = new Set(objects.map((o) => o.real_id));
    expect(groupIds.size).toBe(groups.length);
    expect(objectIds.size).toBe(objects.length);
    expect([...objectIds].some((id) => groupIds.has(id))).toBe(true);
  });

  it('gives unique 15-digit IMEIs with a valid check digit', () => {
    const imeis = objects.map((o) => o.IMEI as string);
    expect(new Set(imeis).size).toBe(imeis.length);
    for (const imei of imeis) {
      expect(imei).toMatch(/^\d{15}$/);
      expect(luhnDigit(imei.slice(0, 14))).toBe(Number(imei[14]));
    }
  });
});

describe('generateTree: what people see', () => {
  it('mixes Cyrillic and Latin names and keeps lower lists out of name order', () => {
    const names = all.map((e) => e.node.name);
    expect(names.some((n) => /[А-Яа-яЁё]/.test(n))).toBe(true);
    expect(names.some((n) => /^[A-Za-z]/.test(n))).toBe(true);
    const lists = groups
      .filter((g) => (g.children?.length ?? 0) > 3)
      .map((g) => g.children!.map((c) => c.name));
    const sorted = lists.filter((l) => l.every((n, i) => i === 0 || l[i - 1]!.localeCompare(n, 'ru') <= 0));
    expect(sorted.length).toBeLessThan(lists.length / 2);
  });

  it('gathers positions around the cities, leaves some objects far away and never one outside the globe', () => {
    const placed = objects.filter((o) => o.dt !== NEVER_DT);
    const nearestKm = placed.map((o) => Math.min(...CITIES.map((c) => distanceM(c, o) / 1000)));
    for (const o of placed) {
      expect(Math.abs(o.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(o.lon)).toBeLessThanOrEqual(180);
    }
    expect(nearestKm.filter((km) => km < 15).length).toBeGreaterThan(placed.length * 0.85);
    expect(nearestKm.filter((km) => km > 100).length).toBeGreaterThan(placed.length * 0.01);
    // Far away, but still a drive from one of the region's cities, not anywhere on the globe.
    expect(Math.max(...nearestKm)).toBeLessThan(1000);
  });

  it('has moving objects, objects without data and objects with logging off', () => {
    const replies = tree.objects.map((o) => lastPacket(o, Date.UTC(2026, 0, 15), 5).result);
    expect(replies).toContain('NoData');
    expect(replies).toContain('NoLogging');
    expect(replies).toContain('Ok');
    expect(objects.some((o) => o.move === 1)).toBe(true);
    const neverSent = tree.objects.filter((o) => !o.hasData).map((o) => o.node.dt);
    expect(neverSent.length).toBeGreaterThan(0);
    expect(new Set(neverSent)).toEqual(new Set([NEVER_DT]));
  });

  it('keeps the objects list in step with the tree', () => {
    let count = 0;
    walkTree(tree.roots, (n) => {
      if (!n.IsGroup) count++;
    });
    expect(tree.objects.length).toBe(count);
    expect(tree.groupCount).toBe(groups.length);
  });
});

describe('generateTree: last reports like a real fleet', () => {
  const now = Date.UTC(2026, 11, 31, 9, 30, 0);
  const fleet = generateTree({ seed: 5, size: 4000, now, tzHours: 5 });
  const records = fleet.objects.map((o) => o.node);
  /** Age of a "dt" read on the clock of UTC+5, the zone the sign-in declares. */
  const ageMin = (dt: string, tzHours = 5): number => {
    const [y, mo, d, h, mi, s] = dt.split(/[- :]/).map(Number) as number[];
    return (now - (Date.UTC(y!, mo! - 1, d, h, mi, s) - tzHours * 3_600_000)) / 60_000;
  };
  const share = (list: unknown[]): number => list.length / records.length;

  it.each([5, 3, -2])('writes "dt" on the wall clock of UTC%+i', (tzHours) => {
    const driving = generateTree({ seed: 5, size: 300, now, tzHours }).objects.filter(
      (o) => o.node.move === 1,
    );
    expect(driving.length).toBeGreaterThan(0);
    for (const o of driving) expect(ageMin(o.node.dt as string, tzHours)).toBeCloseTo(0.1, 0);
  });

  it('has moving objects that reported within minutes and standing ones from minutes to days ago', () => {
    const moving = records.filter((r) => r.move === 1);
    expect(moving.every((r) => ageMin(r.dt as string) < 1)).toBe(true);
    const standing = records
      .filter((r) => r.move !== 1 && r.dt !== NEVER_DT)
      .map((r) => ageMin(r.dt as string));
    expect(share(moving)).toBeGreaterThan(0.3);
    // The three steps of age the list tells apart: under 15 minutes, under a day, older.
    expect(standing.filter((m) => m < 15).length).toBeGreaterThan(standing.length * 0.15);
    expect(standing.filter((m) => m >= 15 && m < 24 * 60).length).toBeGreaterThan(standing.length * 0.15);
    expect(standing.filter((m) => m >= 24 * 60).length).toBeGreaterThan(standing.length * 0.15);
    expect(standing.every((m) => m >= 0)).toBe(true);
  });

  it('has a few objects that never reported, with no position', () => {
    const never = records.filter((r) => r.dt === NEVER_DT);
    expect(share(never)).toBeGreaterThan(0.02);
    expect(share(never)).toBeLessThan(0.1);
    for (const r of never) expect([r.lat, r.lon, r.direction]).toEqual([0, 0, 0]);
    expect(records.filter((r) => r.dt !== NEVER_DT && r.lat === 0 && r.lon === 0)).toEqual([]);
  });
});
