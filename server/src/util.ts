import crypto from 'node:crypto';

const ID_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

/** A random id such as "inc_k3v9q2m7x4tp": a prefix naming the kind of thing and 12 random letters or digits. */
export function newId(prefix: string): string {
  const bytes = crypto.randomBytes(12);
  let out = '';
  for (const byte of bytes) out += ID_ALPHABET[byte % ID_ALPHABET.length];
  return `${prefix}_${out}`;
}

/** Ids in paths are letters, digits, "_" and "-" only; anything else is answered as not found. */
export const PATH_ID = /^[A-Za-z0-9_-]{1,80}$/;

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

const EARTH_RADIUS_KM = 6371;

const RAD_PER_DEG = Math.PI / 180;

function toRad(deg: number): number {
  return deg * RAD_PER_DEG;
}

export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = toRad(bLat - aLat);
  const dLng = toRad(bLng - aLng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(aLat)) * Math.cos(toRad(bLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function roundTo(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Streets wind: the road distance is taken as 1.4 times the straight line, driven at 30 km/h. */
export const ROAD_FACTOR = 1.4;
export const GUARD_SPEED_KMH = 30;

export function etaMinutesFor(straightKm: number): number {
  return Math.max(1, Math.ceil(((straightKm * ROAD_FACTOR) / GUARD_SPEED_KMH) * 60));
}

export function digitsOf(phone: string): string {
  return phone.replace(/\D+/g, '');
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Equal-length comparison in constant time; texts of different lengths are compared as hashes. */
export function constantTimeEqual(a: string, b: string): boolean {
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}
