import type { Protocol } from './object-state.js';

/** Tracker wire protocols a new object can be registered with. */
export const DEFAULT_PROTOCOLS: readonly Protocol[] = [
  { id: 1, name: 'Wialon IPS' },
  { id: 2, name: 'GT06' },
  { id: 3, name: 'Teltonika FMB' },
  { id: 4, name: 'EGTS' },
  { id: 5, name: 'Galileosky' },
  { id: 6, name: 'Arnavi' },
  { id: 7, name: 'H02' },
  { id: 8, name: 'TK103' },
  { id: 9, name: 'Queclink GL300' },
  { id: 10, name: 'NMEA 0183' },
  { id: 11, name: 'Meitrack MVT' },
  { id: 12, name: 'Ruptela' },
  { id: 13, name: 'Navtelecom FLEX' },
];
