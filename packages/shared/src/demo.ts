import type { Guard, Incident } from './view';

/** A value and everything reachable from it, read-only. */
export type DeepReadonly<T> = T extends (infer Item)[]
  ? ReadonlyArray<DeepReadonly<Item>>
  : T extends object
    ? { readonly [Key in keyof T]: DeepReadonly<T[Key]> }
    : T;

/** Freezes a value and everything reachable from it, so no holder can change it in place. */
export function deepFreeze<T>(value: T): DeepReadonly<T> {
  freezeReachable(value, new WeakSet());
  return value as DeepReadonly<T>;
}

// Walks already-frozen objects too: a shallow freeze says nothing about what they hold.
function freezeReachable(value: unknown, seen: WeakSet<object>): void {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null || seen.has(value)) return;
  seen.add(value);
  Object.freeze(value);
  for (const key of Reflect.ownKeys(value)) {
    freezeReachable((value as Record<PropertyKey, unknown>)[key], seen);
  }
}

export const REGISTERED_ADDRESS = 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri';

const sampleIncidents: Incident[] = [
  {
    id: 'i1',
    ref: 'SOS-2041',
    category: 'crime',
    status: 'sos',
    reporter: 'Marisol Tandoc',
    address: REGISTERED_ADDRESS,
    distanceKm: 0.8,
    ageMin: 2,
    audioSec: 20,
    coord: { latitude: 15.1772, longitude: 120.5847 },
    kind: 'SOS',
  },
  {
    id: 'i2',
    ref: 'SOS-2040',
    category: 'medical',
    status: 'enRoute',
    reporter: 'Ernesto Villareal',
    address: 'Blk 3 Lot 9, Zuzuduzuri Dodoriziri',
    distanceKm: 1.4,
    ageMin: 6,
    audioSec: 20,
    coord: { latitude: 15.18, longitude: 120.58 },
    kind: 'SOS',
  },
  {
    id: 'i3',
    ref: 'SOS-2039',
    category: 'hazard',
    status: 'onSite',
    reporter: 'Corazon Dimaculangan',
    address: 'Clubhouse, Zuzuduzuri Dodoriziri',
    distanceKm: 2.1,
    ageMin: 12,
    audioSec: 14,
    coord: { latitude: 15.175, longitude: 120.59 },
    kind: 'SOS',
  },
  {
    id: 'i4',
    ref: 'SOS-2038',
    category: 'fire',
    status: 'closed',
    reporter: 'Rodel Pangilinan',
    address: 'Blk 1 Lot 2, Zuzuduzuri Dodoriziri',
    distanceKm: 2.6,
    ageMin: 48,
    audioSec: 20,
    coord: { latitude: 15.172, longitude: 120.582 },
    kind: 'SOS',
  },
];

const sampleGuards: Guard[] = [
  { id: 'g1', name: 'Guard R. Salonga', onDuty: true, distanceKm: 0.6 },
  { id: 'g2', name: 'Guard J. Macaraeg', onDuty: true, assignedRef: 'SOS-2040', distanceKm: 1.1 },
  { id: 'g3', name: 'Guard A. Buenaventura', onDuty: true, distanceKm: 1.9 },
  { id: 'g4', name: 'Guard L. Samonte', onDuty: false, distanceKm: 3.2 },
];

/** The demo community's four SOS incidents, newest first. */
export const INCIDENTS: DeepReadonly<Incident[]> = deepFreeze(sampleIncidents);

/** The demo reporter's own household incident: the first of `INCIDENTS`. */
export const PRIMARY_INCIDENT: DeepReadonly<Incident> = INCIDENTS[0];

export const GUARDS: DeepReadonly<Guard[]> = deepFreeze(sampleGuards);
