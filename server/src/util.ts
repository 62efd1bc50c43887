import crypto from 'node:crypto';

/** 32 letters and digits (no 0, 1, l or o), in the order they sort in, so that time written in them sorts as time. */
const ID_ALPHABET = '23456789abcdefghijkmnpqrstuvwxyz';
const ID_TIME_DIGITS = 9; // 32^9 ms: past the year 3000
const ID_RANDOM_DIGITS = 12;

/** Random bytes are taken from a pool refilled in blocks: one system call per 256 ids rather than per id. */
const randomPool = Buffer.alloc(ID_RANDOM_DIGITS * 256);
let randomAt = randomPool.length;

/**
 * A new id such as "inc_3ncmqmmmvhcpgc9u75ck8": a prefix naming the kind of thing, the time
 * of making in 9 letters or digits, then 12 random ones. Ids made later sort later, so a new
 * row's key lands beside the last one in each index instead of on a page of its own, which
 * is what a commit writes to the disk; the 12 random digits (60 bits) keep ids unguessable
 * and distinct.
 */
export function newId(prefix: string, now = Date.now()): string {
  let out = '';
  let time = Math.max(0, Math.floor(now));
  for (let i = 0; i < ID_TIME_DIGITS; i++) {
    out = ID_ALPHABET[time % 32] + out;
    time = Math.floor(time / 32);
  }
  if (randomAt + ID_RANDOM_DIGITS > randomPool.length) {
    crypto.randomFillSync(randomPool);
    randomAt = 0;
  }
  for (let i = 0; i < ID_RANDOM_DIGITS; i++) out += ID_ALPHABET[randomPool[randomAt++] % 32];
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
