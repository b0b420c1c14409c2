import { describe, expect, it } from 'vitest';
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

  it('places objects with data near the cities of the region', () => {
    const placed = objects.filter((o) => o.dt !== NEVER_DT);
    for (const o of placed) {
      expect(o.lat).toBeGreaterThan(40);
      expect(o.lat).toBeLessThan(60);
      expect(o.lon).toBeGreaterThan(30);
      expect(o.lon).toBeLessThan(90);
    }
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
