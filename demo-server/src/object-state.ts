import type { Route } from './motion.js';
import type { TreeNode } from './tree-node.js';

export type SensorValue = number | string | boolean;

export interface Sensor {
  name: string;
  val: SensorValue;
}

export interface FixedPosition {
  lat: number;
  lon: number;
  direction: number;
  address: string;
  speed?: number;
}

/** What the server knows about an object beyond its tree record. */
export interface ObjectState {
  node: TreeNode;
  logging: boolean;
  hasData: boolean;
  /** Set for vehicles that drive; null for ones that stand still. */
  route: Route | null;
  /** Where a non-driving object stands. */
  parked: FixedPosition;
  /** When a standing object sent its last packet: it stays that old packet until the object moves. */
  lastPacketAtMs: number;
  /** The mileage at a moment; a driving object adds its distance since then, a standing one nothing. */
  odometer: { km: number; atMs: number };
  /** Keeps one object's sensor set and readings stable between calls. */
  seed: number;
  /** Packet members a fixture pins down exactly. */
  fixedPacket: { tm?: string; recieve_tm?: string; sensors?: Sensor[] } | null;
  /** The tree "dt" was stated by a fixture and must not follow the clock. */
  fixedDt: boolean;
}

export interface Protocol {
  id: number;
  name: string;
}
