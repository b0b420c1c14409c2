import { generateTree } from '../demo-server/src/tree-generator';
import { addParentNameToNode, type ITreeNode } from '../src/model/tree-node';
import { SEED } from './config';

/** One generated tree in the forms the app meets it in. */
export interface BenchTree {
  size: number;
  /** The "gettree" reply's list as JSON text: what the server sends. */
  serverText: string;
  /** The objects (not groups), in the generator's order. */
  objects: ITreeNode[];
  nodeCount: number;
}

export function benchTree(size: number): BenchTree {
  const generated = generateTree({ seed: SEED, size });
  const serverText = JSON.stringify(generated.roots);
  const objects = generated.objects.map((o) => o.node as unknown as ITreeNode);
  let nodeCount = 0;
  const count = (nodes: ITreeNode[] | null | undefined): void => {
    for (const n of nodes ?? []) {
      nodeCount++;
      count(n.children);
    }
  };
  count(generated.roots as unknown as ITreeNode[]);
  return { size, serverText, objects, nodeCount };
}

/** The tree as the app holds it after a load: parsed records with their parent links. */
export function linkedTree(text: string): ITreeNode[] {
  const nodes = JSON.parse(text) as ITreeNode[];
  addParentNameToNode(nodes, null);
  return nodes;
}

export function sizeLabel(n: number): string {
  return n >= 1000 ? `${n / 1000}k nodes` : `${n} nodes`;
}
