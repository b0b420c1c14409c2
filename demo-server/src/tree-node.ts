export type IconCls = 'tree-cmp-icon' | 'm-folder' | 'object-leaf';

/** One record of the "gettree" reply. Member order matters to the client, see makeNode. */
export interface TreeNode {
  IMEI: string | null;
  IsGroup: boolean;
  block_reason: number;
  children: TreeNode[] | null;
  companyId: number;
  direction: number;
  dt: string | null;
  iconCls: IconCls;
  id: number;
  lat: number;
  leaf: boolean;
  lon: number;
  move: number;
  name: string;
  obj_ico_colored: boolean;
  obj_icon: string | null;
  obj_icon_height: number;
  obj_icon_rotate: boolean;
  obj_icon_width: number;
  parent_id: number;
  real_id: number;
  status: number;
}

export const NODE_MEMBERS = [
  'IMEI',
  'IsGroup',
  'block_reason',
  'children',
  'companyId',
  'direction',
  'dt',
  'iconCls',
  'id',
  'lat',
  'leaf',
  'lon',
  'move',
  'name',
  'obj_ico_colored',
  'obj_icon',
  'obj_icon_height',
  'obj_icon_rotate',
  'obj_icon_width',
  'parent_id',
  'real_id',
  'status',
] as const satisfies readonly (keyof TreeNode)[];

/** "dt" of an object that never sent anything. */
export const NEVER_DT = '0001-01-01 00:00:00';

/** Move/status value the server uses for groups. */
export const GROUP_STATE = -2;

/**
 * Builds the record with members in the one order the real server emits;
 * JSON.stringify keeps insertion order, so this literal is the single source of it.
 */
export function makeNode(n: TreeNode): TreeNode {
  return {
    IMEI: n.IMEI,
    IsGroup: n.IsGroup,
    block_reason: n.block_reason,
    children: n.children,
    companyId: n.companyId,
    direction: n.direction,
    dt: n.dt,
    iconCls: n.iconCls,
    id: n.id,
    lat: n.lat,
    leaf: n.leaf,
    lon: n.lon,
    move: n.move,
    name: n.name,
    obj_ico_colored: n.obj_ico_colored,
    obj_icon: n.obj_icon,
    obj_icon_height: n.obj_icon_height,
    obj_icon_rotate: n.obj_icon_rotate,
    obj_icon_width: n.obj_icon_width,
    parent_id: n.parent_id,
    real_id: n.real_id,
    status: n.status,
  };
}

export interface GroupFields {
  id: number;
  real_id: number;
  name: string;
  parent_id: number;
  companyId: number;
  iconCls: 'tree-cmp-icon' | 'm-folder';
}

export function makeGroupNode(g: GroupFields): TreeNode {
  return makeNode({
    IMEI: null,
    IsGroup: true,
    block_reason: 0,
    children: null,
    companyId: g.companyId,
    direction: 0,
    dt: null,
    iconCls: g.iconCls,
    id: g.id,
    lat: 0,
    leaf: true,
    lon: 0,
    move: GROUP_STATE,
    name: g.name,
    obj_ico_colored: false,
    obj_icon: null,
    obj_icon_height: 0,
    obj_icon_rotate: false,
    obj_icon_width: 0,
    parent_id: g.parent_id,
    real_id: g.real_id,
    status: GROUP_STATE,
  });
}

type ObjectFields = Pick<
  TreeNode,
  | 'IMEI'
  | 'companyId'
  | 'id'
  | 'name'
  | 'obj_ico_colored'
  | 'obj_icon'
  | 'obj_icon_height'
  | 'obj_icon_rotate'
  | 'obj_icon_width'
  | 'parent_id'
  | 'real_id'
  | 'status'
>;

/** A vehicle record standing still at 0,0 with no time: refreshNode fills those in from its state. */
export function makeObjectNode(o: ObjectFields): TreeNode {
  return makeNode({
    ...o,
    IsGroup: false,
    block_reason: 0,
    children: null,
    direction: 0,
    dt: null,
    iconCls: 'object-leaf',
    lat: 0,
    leaf: true,
    lon: 0,
    move: 0,
  });
}

/** Adds a sub-node while keeping the "leaf"/"children" pair consistent. */
export function appendChild(group: TreeNode, child: TreeNode): void {
  if (group.children === null) group.children = [];
  group.children.push(child);
  group.leaf = false;
}

export function walkTree(
  nodes: readonly TreeNode[],
  visit: (node: TreeNode, depth: number) => void,
  depth = 1,
): void {
  for (const node of nodes) {
    visit(node, depth);
    if (node.children) walkTree(node.children, visit, depth + 1);
  }
}
