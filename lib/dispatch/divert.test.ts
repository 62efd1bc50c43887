/*
 * Checks when a guard is told that Command sent them elsewhere, using one table of cases with an
 * event timeline and one without, where the guard and incident lists decide.
 */
import { PRIMARY_INCIDENT, type Guard, type Incident, type IncidentEvent } from '@orivel/shared';

import { divertedNotice } from './divert';

const me = 'g-me';
/**
 * The lists table needs `incidentStatus` set here: without it the function returns null before it
 * looks at the guards.
 */
const waitingAgain: Incident = { ...PRIMARY_INCIDENT, id: 'a', ref: 'SOS-1001', status: 'sos', incidentStatus: 'OPEN' };
const guard = (assignedRef?: string): Guard => ({ id: me, name: 'Guard R. Dizon', onDuty: true, distanceKm: 0, ...(assignedRef ? { assignedRef } : {}) });
const event = (type: IncidentEvent['type'], payload: IncidentEvent['payload']): IncidentEvent => ({ id: type, incidentId: 'a', type, actorId: null, payload, at: '2027-01-03T09:00:00.000Z' });

describe('the diverted notice', () => {
  it.each([
    ['the timeline names this guard', [event('ASSIGNED', { guardId: me }), event('DIVERTED', { guardId: me, toRef: 'SOS-1002' })], 'Diverted to SOS-1002'],
    ['another guard was diverted', [event('DIVERTED', { guardId: 'g-other', toRef: 'SOS-1002' })], null],
    ['the incident was assigned again since', [event('DIVERTED', { guardId: me, toRef: 'SOS-1002' }), event('ASSIGNED', { guardId: 'g-other' })], null],
  ])('from the timeline: %s', (_case, events, shown) => {
    // The guard list holds SOS-1002 in each row, which on its own would give the notice, so the
    // null rows show that a timeline overrules the lists.
    expect(divertedNotice(waitingAgain, me, [guard('SOS-1002')], events)).toBe(shown);
  });

  it.each([
    ['the guard now holds another incident', waitingAgain, guard('SOS-1002'), 'Diverted to SOS-1002'],
    ['the incident is still theirs', { ...waitingAgain, assignedGuardId: me }, guard('SOS-1001'), null],
    ['the guard holds nothing', waitingAgain, guard(), null],
    ['the incident was closed and the guard sent on afterwards', { ...waitingAgain, status: 'closed', incidentStatus: 'CLOSED' }, guard('SOS-1002'), null],
    ['the server does not say the raw status', { ...PRIMARY_INCIDENT, id: 'a', ref: 'SOS-1001' }, guard('SOS-1002'), null],
  ])('from the lists: %s', (_case, incident, mine, shown) => {
    // The events are left out rather than passed as an empty array, since an empty timeline
    // returns null without reaching the lists.
    expect(divertedNotice(incident as Incident, me, [mine])).toBe(shown);
  });
});
