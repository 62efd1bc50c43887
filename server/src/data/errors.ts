/**
 * Whether a statement failed on a unique index: a row another request wrote at the same time
 * (on PostgreSQL, where transactions run side by side), which the caller answers as the
 * conflict it is rather than as a fault.
 */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
