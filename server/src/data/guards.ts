import type { Sql } from './driver';

/** Puts a guard on or off duty; the time of the change moves only when the state does. */
export async function setDuty(q: Sql, userId: string, onDuty: boolean, at: string): Promise<void> {
  await q.run(
    `INSERT INTO guard_states (user_id, on_duty, duty_changed_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET on_duty = excluded.on_duty,
       duty_changed_at = CASE WHEN guard_states.on_duty = excluded.on_duty THEN guard_states.duty_changed_at ELSE excluded.duty_changed_at END`,
    userId,
    onDuty ? 1 : 0,
    at,
  );
}

export async function recordPosition(q: Sql, userId: string, lat: number, lng: number, at: string): Promise<void> {
  await q.run(
    `INSERT INTO guard_states (user_id, on_duty, last_lat, last_lng, last_seen_at) VALUES (?, 0, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET last_lat = excluded.last_lat, last_lng = excluded.last_lng, last_seen_at = excluded.last_seen_at`,
    userId,
    lat,
    lng,
    at,
  );
}

/** The residents and households of the incidents a guard is on the way to. */
export function onTheWayOwners(q: Sql, guardId: string): Promise<Array<{ reporter_id: string | null; household_id: string | null }>> {
  return q.all(
    `SELECT i.reporter_id, i.household_id FROM assignments a JOIN incidents i ON i.id = a.incident_id
      WHERE a.guard_id = ? AND a.ended_at IS NULL AND i.status IN ('ASSIGNED', 'EN_ROUTE')`,
    guardId,
  );
}

/** Makes sure a guard has a state row (off duty when new). */
export async function ensureState(q: Sql, userId: string): Promise<void> {
  await q.run({ sqlite: 'INSERT OR IGNORE INTO guard_states (user_id, on_duty) VALUES (?, 0)', postgres: 'INSERT INTO guard_states (user_id, on_duty) VALUES (?, 0) ON CONFLICT DO NOTHING' }, userId);
}
