import type { ITreeNode } from './tree-node';

/** The saved login. `server` is kept exactly as typed. */
export interface LoginData {
  username: string;
  password: string;
  server: string;
}

/** The reply envelope of every server operation except "connect". */
export interface ApiReply {
  result: string;
  [member: string]: unknown;
}

export interface SensorValue {
  name: string;
  val: unknown;
  [member: string]: unknown;
}

export interface ProtocolEntry {
  id: string | number;
  name: string;
  [member: string]: unknown;
}

/** The last data packet of an object. Times are passed on as the server sent them. */
export interface LastPacket {
  sensors?: SensorValue[];
  noLogging: boolean;
  time?: unknown;
  receiveTime?: unknown;
}

/** The reply of "fullobjinfo": the object's current position. */
export interface ObjectPosition extends ApiReply {
  lat: number;
  lon: number;
  address?: string;
  direction?: number;
}

/** The reply of a creation: `id` is the new record's real_id. */
export interface CreatedReply extends ApiReply {
  id: number;
}

export interface NewObject {
  name: string;
  imei: string;
  groupid: number;
  terminaltype: string | number;
}

/** One match of the tree search. */
export interface SearchHit {
  index: number;
  branch: ITreeNode;
  selected: ITreeNode;
}
