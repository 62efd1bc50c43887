/*
 * Runs the pure selectors over small hand-made lists to settle which SOS a reporter sees, which
 * one a completed hold stacks onto, what a follow-up key looks like and how a clip is labelled.
 * The first group shares one list whose order matters, because the selectors fall back to the
 * first match. That list mixes open, closed, provisional and plain report entries, so each
 * expected id also shows which entries were passed over.
 */
import { PRIMARY_INCIDENT } from '@orivel/shared';
import type { Incident, StatusKey } from '@orivel/shared';

import {
  chooseSosAction,
  newFollowUpClientKey,
  selectIncidentById,
  selectReporterActivityIncident,
  selectReporterIncident,
  sosAudioState,
} from './selectors';

const ME = 'Ana Cruz';

/**
 * `extra` is spread last, so a test can override even the reporter or the kind.
 */
function sos(id: string, status: StatusKey, extra: Partial<Incident> = {}): Incident {
  return { ...PRIMARY_INCIDENT, id, status, reporter: ME, kind: 'SOS', ...extra };
}

describe('incident selectors', () => {
  const list = [
    sos('s1', 'enRoute'),
    sos('c1', 'closed'),
    sos('x1', 'sos', { reporter: 'ana cruz' }),
    sos('local-sos-1', 'sos'),
    sos('r1', 'neutral', { kind: 'REPORT' }),
  ];

  // The extra incident really has the id '', so a plain search would find it; null comes from the
  // check made before the search.
  it('finds by id, never by an empty or missing id', () => {
    const withEmptyId = [sos('', 'sos'), ...list];
    expect(selectIncidentById(withEmptyId, '')).toBeNull();
    expect(selectIncidentById(withEmptyId, null)).toBeNull();
    expect(selectIncidentById(list, 'c1')?.id).toBe('c1');
    expect(selectIncidentById(list, 'nope')).toBeNull();
  });

  it.each<[string, string | undefined, string | null]>([
    ['prefers the provisional SOS without an id', undefined, 'local-sos-1'],
    ['gives the named open SOS', 's1', 's1'],
    ["gives none for the reporter's closed SOS", 'c1', null],
    ['gives none for a report', 'r1', null],
    ["gives none for another reporter's SOS", 'x1', null],
  ])('selectReporterIncident %s', (_name, id, expected) => {
    expect(selectReporterIncident(list, ME, id)?.id ?? null).toBe(expected);
  });

  it('selectReporterIncident falls back to the first open SOS, then none', () => {
    expect(selectReporterIncident([sos('c1', 'closed'), sos('s2', 'onSite')], ME)?.id).toBe('s2');
    expect(selectReporterIncident([sos('c1', 'closed')], ME)).toBeNull();
  });

  it('selectReporterActivityIncident takes any of the reporter’s incidents', () => {
    expect(selectReporterActivityIncident(list, ME)?.id).toBe('s1');
    expect(selectReporterActivityIncident(list, ME, 'r1')?.id).toBe('r1');
    expect(selectReporterActivityIncident(list, ME, 'x1')).toBeNull();
    expect(selectReporterActivityIncident([], ME)).toBeNull();
  });

  // Unlike selectReporterIncident, list order beats the local- prefix here. slice(1) drops s1; c1
  // is closed and x1 differs in letter case, which leaves local-sos-1.
  it('chooseSosAction holds on the first open SOS in list order, provisional or not', () => {
    expect(chooseSosAction(list, ME)).toEqual({ kind: 'hold', incidentId: 's1', pending: false });
    expect(chooseSosAction(list.slice(1), ME)).toEqual({
      kind: 'hold',
      incidentId: 'local-sos-1',
      pending: true,
    });
    expect(chooseSosAction([sos('x1', 'sos', { reporter: 'Other' })], ME)).toEqual({ kind: 'submit' });
    // The kind is removed, not changed: an incident without one is not an SOS, so a hold raises a
    // new SOS.
    const { kind: _kind, ...withoutKind } = sos('n1', 'sos');
    expect(chooseSosAction([withoutKind], ME)).toEqual({ kind: 'submit' });
    expect(selectReporterIncident([withoutKind], ME)).toBeNull();
  });
});

describe('SOS helpers', () => {
  it('makes follow-up keys from the time in base 36 and two random parts', () => {
    // Each key takes two fractions. 0.25 × 36 = 9 gives "9" and 0.5 × 36 = 18 gives "i"; the
    // second key takes 0.75 and 0.125, giving "r" and "4i", so the keys differ although the time
    // is the same.
    const fractions = [0.25, 0.5, 0.75, 0.125];
    const random = () => fractions.shift() ?? 0.3;
    const now = () => 1_700_000_000_000;
    const first = newFollowUpClientKey(now, random);
    const second = newFollowUpClientKey(now, random);
    expect(first).toBe(`followup-${(1_700_000_000_000).toString(36)}-9-i`);
    expect(second).not.toBe(first);
    expect(newFollowUpClientKey()).toMatch(/^followup-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    expect(newFollowUpClientKey().length).toBeLessThan(100);
  });

  // The rows fix the order of the checks: demo mode wins over everything, audio that is present
  // wins over a clip still coming, and a coming clip turns "unavailable" into "pending".
  it.each([
    [{ apiEnabled: false, acknowledged: true, detailLoaded: true, hasAudio: true }, 'demo'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: false, hasAudio: true }, 'pending'],
    [{ apiEnabled: true, acknowledged: false, detailLoaded: true, hasAudio: true }, 'pending'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: true, hasAudio: true }, 'available'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: true, hasAudio: false }, 'unavailable'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: true, hasAudio: false, clipComing: true }, 'pending'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: true, hasAudio: false, clipComing: false }, 'unavailable'],
    [{ apiEnabled: true, acknowledged: true, detailLoaded: true, hasAudio: true, clipComing: true }, 'available'],
  ])('sosAudioState(%o) is %s', (flags, state) => {
    expect(sosAudioState(flags)).toBe(state);
  });
});
