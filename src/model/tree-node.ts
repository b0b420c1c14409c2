/**
 * One company, group or tracked object of the monitoring tree.
 *
 * The members up to `status` come from the server, in the order it sends
 * them; the stored form keeps that order. The last three are added by the app.
 */
export interface ITreeNode {
  IMEI?: string | null;
  IsGroup: boolean;
  block_reason?: number;
  children?: ITreeNode[] | null;
  companyId?: number;
  direction?: number;
  dt?: string | null;
  iconCls: string;
  /** A number for nodes from the server, a guid text for nodes the app made. */
  id: number | string;
  lat?: number;
  leaf?: boolean;
  lon?: number;
  move?: number;
  name: string;
  obj_ico_colored?: boolean;
  obj_icon?: string | null;
  obj_icon_height?: number;
  obj_icon_rotate?: boolean;
  obj_icon_width?: number;
  /** Absent on nodes the app made until the tree is next loaded. */
  parent_id?: number;
  real_id: number;
  status?: number;

  /** Rebuilt after every load; never read from the store. */
  parent?: ITreeNode | null;
  isExpanded?: boolean;
  /** The last address the position request reported. */
  address?: string;
}

/** Sets every node's `parent` link, top-down. */
export function addParentNameToNode(nodes: ITreeNode[] | null | undefined, parent: ITreeNode | null): void {
  if (!nodes) return;
  for (const node of nodes) {
    node.parent = parent;
    if (node.children) addParentNameToNode(node.children, node);
  }
}
