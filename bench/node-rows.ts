import path from 'node:path';
import { writeJson } from '../src/providers/json-writer';
import { addParentNameToNode, type ITreeNode } from '../src/model/tree-node';
import { GOALS, NODE_SIZES } from './config';
import { collectGarbage, measurePair, type PairResult } from './node-timing';
import { formatHot, hotFunctions, profileInProcess } from './profile';
import { failedRow, ratioRow, type Row } from './row';
import { bareWalk, chooseSearchTexts, searchPattern } from './search-texts';
import { benchTree, linkedTree, sizeLabel, type BenchTree } from './trees';

type GetFilteredTree = (nodes: ITreeNode[], value: string) => unknown[] | Promise<unknown[]>;

export interface NodeRowsOptions {
  /** Directory for .cpuprofile files; profiling is off without it. */
  profileDir?: string;
  log: (line: string) => void;
}

function extraOf(result: PairResult): Record<string, number> {
  return {
    'calls per sample': result.repeat,
    'paired ratio min': result.pairedRatios.min,
    'paired ratio max': result.pairedRatios.max,
  };
}

/** `set`: the store's writer on the linked tree against JSON.stringify of the same tree without its links. */
function setRow(tree: BenchTree, storedText: string): Row {
  const linked = linkedTree(tree.serverText);
  // Parsed from the stored text: the same records, with no parent link below the top
  // (the top's is null, as the writer writes it), in the engine's fast object form.
  const unlinked = JSON.parse(storedText) as ITreeNode[];
  if (JSON.stringify(unlinked) !== writeJson(linked))
    throw new Error('writeJson and JSON.stringify disagree on the text');
  const result = measurePair(
    { prepare: () => linked, run: (t) => writeJson(t) },
    { prepare: () => unlinked, run: (t) => JSON.stringify(t) },
  );
  return ratioRow(
    {
      key: `set-${tree.size}`,
      what: 'set: writeJson of the linked tree / JSON.stringify',
      size: sizeLabel(tree.size),
      unit: 'ms',
      extra: { 'text MB': storedText.length / 1e6, ...extraOf(result) },
    },
    result.ours,
    result.floor,
    GOALS.set,
  );
}

/** `get`: parse and rebuild the parent links against a bare parse. */
function getRow(tree: BenchTree, storedText: string): Row {
  const result = measurePair(
    {
      prepare: () => storedText,
      run: (text) => {
        const nodes = JSON.parse(text) as ITreeNode[];
        addParentNameToNode(nodes, null);
        return nodes;
      },
    },
    { prepare: () => storedText, run: (text) => JSON.parse(text) as unknown },
  );
  return ratioRow(
    {
      key: `get-${tree.size}`,
      what: 'get: JSON.parse + addParentNameToNode / JSON.parse',
      size: sizeLabel(tree.size),
      unit: 'ms',
      extra: extraOf(result),
    },
    result.ours,
    result.floor,
    GOALS.get,
  );
}

/** The search on a fresh copy each time (it opens groups as it goes), against the bare walk. */
function searchRow(
  tree: BenchTree,
  storedText: string,
  getFilteredTree: GetFilteredTree,
  label: string,
  text: string,
): Row {
  const re = searchPattern(text);
  const probe = getFilteredTree(linkedTree(storedText), text);
  if (probe instanceof Promise)
    throw new Error('getFilteredTree returned a promise; the row times a synchronous call');
  const hits = probe.length;
  const matched = bareWalk(linkedTree(storedText), re);
  const fresh = () => linkedTree(storedText);
  const result = measurePair(
    { prepare: fresh, run: (nodes) => getFilteredTree(nodes, text) },
    { prepare: fresh, run: (nodes) => bareWalk(nodes, re) },
  );
  return ratioRow(
    {
      key: `search-${label}-${tree.size}`,
      what: `getFilteredTree, ${label} / bare walk`,
      size: sizeLabel(tree.size),
      unit: 'ms',
      extra: {
        text: JSON.stringify(text),
        hits,
        'nodes matching': matched,
        objects: tree.objects.length,
        ...extraOf(result),
      },
    },
    result.ours,
    result.floor,
    GOALS.search,
  );
}

async function loadSearch(): Promise<GetFilteredTree> {
  const module = (await import('../src/model/tree-search')) as { getFilteredTree?: GetFilteredTree };
  if (typeof module.getFilteredTree !== 'function')
    throw new Error('src/model/tree-search.ts has no getFilteredTree');
  return module.getFilteredTree;
}

export async function nodeRows(options: NodeRowsOptions): Promise<Row[]> {
  const rows: Row[] = [];
  let search: GetFilteredTree | Error;
  try {
    search = await loadSearch();
  } catch (e) {
    search = e instanceof Error ? e : new Error(String(e));
  }
  for (const size of NODE_SIZES) {
    const tree = benchTree(size);
    const storedText = writeJson(linkedTree(tree.serverText));
    options.log(`  ${sizeLabel(size)}: ${(storedText.length / 1e6).toFixed(1)} MB of stored text`);
    rows.push(
      guard(
        `set-${size}`,
        'set: writeJson of the linked tree / JSON.stringify',
        size,
        `≤ ${GOALS.set}×`,
        () => setRow(tree, storedText),
      ),
    );
    rows.push(
      guard(
        `get-${size}`,
        'get: JSON.parse + addParentNameToNode / JSON.parse',
        size,
        `≤ ${GOALS.get}×`,
        () => getRow(tree, storedText),
      ),
    );
    if (search instanceof Error) {
      rows.push(
        failedRow(
          `search-${size}`,
          'getFilteredTree / bare walk',
          sizeLabel(size),
          `≤ ${GOALS.search}×`,
          search,
        ),
      );
    } else {
      const texts = chooseSearchTexts(linkedTree(storedText), tree.objects);
      for (const [label, text] of [
        ['a few hits', texts.few],
        ['a tenth of the objects', texts.tenth],
      ] as const) {
        const fn = search;
        rows.push(
          guard(
            `search-${label}-${size}`,
            `getFilteredTree, ${label} / bare walk`,
            size,
            `≤ ${GOALS.search}×`,
            () => searchRow(tree, storedText, fn, label, text),
          ),
        );
      }
    }
    collectGarbage();
  }
  if (options.profileDir)
    await profileNodeRows(options.profileDir, search instanceof Error ? null : search, options.log);
  return rows;
}

function guard(key: string, what: string, size: number, goal: string, make: () => Row): Row {
  try {
    return make();
  } catch (e) {
    return failedRow(key, what, sizeLabel(size), goal, e);
  }
}

/** Where the time of our side goes, on the biggest tree. */
async function profileNodeRows(
  dir: string,
  getFilteredTree: GetFilteredTree | null,
  log: (line: string) => void,
): Promise<void> {
  const size = NODE_SIZES[NODE_SIZES.length - 1];
  const tree = benchTree(size);
  const linked = linkedTree(tree.serverText);
  const storedText = writeJson(linked);
  const jobs: [string, () => void][] = [
    [
      'set (writeJson)',
      () => {
        for (let i = 0; i < 5; i++) writeJson(linked);
      },
    ],
    [
      'get (JSON.parse + addParentNameToNode)',
      () => {
        for (let i = 0; i < 5; i++) linkedTree(storedText);
      },
    ],
  ];
  if (getFilteredTree) {
    const texts = chooseSearchTexts(linked, tree.objects);
    for (const text of [texts.few, texts.tenth]) {
      const copies = Array.from({ length: 5 }, () => linkedTree(storedText));
      jobs.push([
        `getFilteredTree ${JSON.stringify(text)}`,
        () => copies.forEach((c) => getFilteredTree(c, text)),
      ]);
    }
  }
  log(`\nCPU profiles, ${sizeLabel(size)}, self time:`);
  for (const [title, work] of jobs) {
    collectGarbage();
    const file = path.join(
      dir,
      `node-${title.split(' ')[0]}-${jobs.findIndex((j) => j[0] === title)}.cpuprofile`,
    );
    const profile = await profileInProcess(work, file);
    log(formatHot(title, hotFunctions(profile, 8)));
  }
}
