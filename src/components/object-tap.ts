import type { ITreeNode } from '../model/tree-node';

/** An object row's clipboard ("info") or compass ("map"), or a group row's map ("groupMap"), was tapped. */
export interface ObjectTap {
  node: ITreeNode;
  action: 'info' | 'map' | 'groupMap';
}
