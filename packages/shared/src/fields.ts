import { z } from 'zod';

// Text limits count UTF-16 code units (what `String.prototype.length` reports), the unit both
// ends of the wire agree on; zod's own string length checks count code points instead.

function atLeastUnits(minimum: number) {
  return (payload: z.core.ParsePayload<string>) => {
    if (payload.value.length < minimum) {
      payload.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    }
  };
}

function atMostUnits(maximum: number) {
  return (payload: z.core.ParsePayload<string>) => {
    if (payload.value.length > maximum) {
      payload.issues.push({
        code: 'too_big',
        origin: 'string',
        maximum,
        inclusive: true,
        input: payload.value,
        continue: true,
      });
    }
  };
}

/** Text of at least `min` UTF-16 code units. */
export function zTextAtLeast(min: number) {
  return z.string().check(atLeastUnits(min));
}

/** Text of at most `max` UTF-16 code units. */
export function zTextAtMost(max: number) {
  return z.string().check(atMostUnits(max));
}

/** Text of `min` to `max` UTF-16 code units. */
export function zTextBetween(min: number, max: number) {
  return z.string().check(atLeastUnits(min), atMostUnits(max));
}

/** Text with white space at both ends removed, then `min` to `max` UTF-16 code units. */
export function zTrimmedTextBetween(min: number, max: number) {
  return z.string().trim().check(atLeastUnits(min), atMostUnits(max));
}

/** Text of at least one character: the form of every stored id. */
export const zId = zTextAtLeast(1);

/** An ISO 8601 date and time that names its zone (Z or a numeric offset); zone-less text fails. */
export const zTimestamp = z.iso.datetime({ offset: true });

/** A path on the API server, fetched with the bearer token; full addresses with a host fail. */
export const zApiPath = z.string().startsWith('/api/');

/** Money in centavos: a whole, non-negative number. */
export const zCentavos = z.int().nonnegative();
