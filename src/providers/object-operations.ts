import type {
  ApiReply,
  CreatedReply,
  LastPacket,
  NewObject,
  ObjectPosition,
  ProtocolEntry,
} from '../model/api-types';
import { TREE_CONNECTION_FAILURE } from '../model/failure-texts';
import { sortByName } from '../model/name-order';
import { saneSensors } from '../model/sensor-reply';
import type { ITreeNode } from '../model/tree-node';
import { saneTree } from '../model/tree-reply';
import type { RequestParams } from './server-api';

/**
 * One server operation on objects: its name, its parameters, and what each
 * accepted "result" completes with. Any other "result" text is the failure;
 * "NoAuth" ends the session; no usable reply (or one an accepted row cannot
 * read) fails with `connectionFailure`, the connection text unless the row says otherwise.
 */
export interface Operation<A extends unknown[], T> {
  name: string;
  params: (...args: A) => RequestParams;
  accepted: Partial<Record<string, (reply: ApiReply) => T>>;
  connectionFailure?: string;
}

const row = <A extends unknown[], T>(operation: Operation<A, T>): Operation<A, T> => operation;
const whole = <T>(reply: ApiReply): T => reply as T;
const nothing = (): void => undefined;
const oid = (id: number): RequestParams => [['oid', String(id)]];

/** The top level in name order, as it is stored before the parent links exist. */
function treeChildren(reply: ApiReply): ITreeNode[] {
  const children = reply['children'];
  if (!Array.isArray(children)) throw new Error('no "children" in the tree reply');
  return sortByName(saneTree(children));
}

function lastPacket(reply: ApiReply): LastPacket {
  const packet: LastPacket = { noLogging: false, time: reply['tm'], receiveTime: reply['recieve_tm'] };
  if (Array.isArray(reply['sensors'])) packet.sensors = saneSensors(reply['sensors']);
  return packet;
}

/** The object operations, one row each. */
export const OPERATIONS = {
  loadTree: row({
    name: 'gettree',
    params: () => [['all', 'true']],
    connectionFailure: TREE_CONNECTION_FAILURE,
    accepted: { Ok: treeChildren },
  }),
  loadSupportedProtocols: row({
    name: 'getSupportedProtocols',
    params: () => [],
    accepted: {
      Ok: (reply): ProtocolEntry[] | null =>
        Array.isArray(reply['protocols']) ? (reply['protocols'] as ProtocolEntry[]) : null,
    },
  }),
  updateObject: row({ name: 'fullobjinfo', params: oid, accepted: { Ok: whole<ObjectPosition> } }),
  addObject: row({
    name: 'createmobileobject',
    params: (object: NewObject) => [
      ['name', String(object.name)],
      ['imei', String(object.imei)],
      ['groupid', String(object.groupid)],
      ['terminaltype', String(object.terminaltype)],
    ],
    accepted: { Ok: whole<CreatedReply> },
  }),
  addGroup: row({
    name: 'createobjectgroup',
    params: (name: string, selectedNode: ITreeNode) => [
      ['name', name],
      ['parent_id', String(selectedNode.real_id)],
    ],
    accepted: { Ok: whole<CreatedReply> },
  }),
  getLastPacket: row({
    name: 'getlastpacket',
    params: oid,
    accepted: {
      Ok: lastPacket,
      NoData: lastPacket,
      NoLogging: (): LastPacket => ({ sensors: [], noLogging: true }),
    },
  }),
  beginLogging: row({ name: 'beginloggingobject', params: oid, accepted: { Ok: nothing } }),
};
