/*
 * Pins down the demo dataset and the `deepFreeze` helper. The first suite checks that the data
 * passes the wire validators, that writes at any tried depth are refused, and that the exact ids,
 * references and statuses hold. The second feeds the helper object graphs that are easy to freeze
 * only in part. The write tests and the value test that follows them share the same module
 * constants.
 */
import { GUARDS, INCIDENTS, PRIMARY_INCIDENT, REGISTERED_ADDRESS, deepFreeze, zGuard, zIncident } from './index';

describe('demo dataset', () => {
  it('is valid under the wire validators', () => {
    // `parse` throws on invalid data, and comparing its result also catches keys the schema would
    // strip or defaults it would add.
    expect(INCIDENTS.map((incident) => zIncident.parse(incident))).toEqual(INCIDENTS);
    expect(GUARDS.map((guard) => zGuard.parse(guard))).toEqual(GUARDS);
  });

  // Reflect.set reports a refused write whether or not the caller runs in strict mode.
  it.each([
    ['an incident field', () => Reflect.set(INCIDENTS[0], 'status', 'closed')],
    ['a nested coordinate', () => Reflect.set(INCIDENTS[0].coord, 'latitude', 0)],
    ['a list slot', () => Reflect.set(INCIDENTS, 0, INCIDENTS[3])],
    ['a guard field', () => Reflect.set(GUARDS[3], 'onDuty', true)],
    ['an optional field not yet present', () => Reflect.set(GUARDS[0], 'assignedRef', 'SOS-2041')],
  ])('refuses a write to %s', (_name, write) => {
    // The write runs here, inside the test, not while the table is built. Adding a new field is
    // refused too, since a frozen object cannot be extended.
    expect(write()).toBe(false);
  });

  it('refuses to grow or shrink the lists', () => {
    // The cast removes the list type's own restrictions so that the call compiles and the runtime
    // refusal is what gets tested.
    expect(() => (INCIDENTS as unknown as unknown[]).push({})).toThrow(TypeError);
    expect(() => (GUARDS as unknown as unknown[]).pop()).toThrow(TypeError);
  });

  // Meaningful only after the write tests above have run; alone, it just checks the initial
  // values.
  it('keeps its values after attempted writes', () => {
    expect(INCIDENTS).toHaveLength(4);
    expect(INCIDENTS[0].status).toBe('sos');
    expect(INCIDENTS[0].coord.latitude).toBe(15.1772);
    expect(GUARDS[3].onDuty).toBe(false);
    expect(GUARDS[0].assignedRef).toBeUndefined();
  });

  it('leaves the constants unchanged when a copy of the primary incident changes', () => {
    // Spread copies one level, so `coord` is copied separately. Otherwise the copy would share the
    // frozen coordinate and the assignment below would throw.
    const copy = { ...PRIMARY_INCIDENT, status: 'sos' as const, ageMin: 0, coord: { ...PRIMARY_INCIDENT.coord } };
    copy.coord.latitude = 1;
    expect(PRIMARY_INCIDENT.ageMin).toBe(2);
    expect(PRIMARY_INCIDENT.coord.latitude).toBe(15.1772);
  });

  it('has the primary incident first, at the registered address', () => {
    expect(PRIMARY_INCIDENT).toBe(INCIDENTS[0]);
    expect(PRIMARY_INCIDENT.id).toBe('i1');
    expect(PRIMARY_INCIDENT.address).toBe(REGISTERED_ADDRESS);
    expect(INCIDENTS.map((incident) => [incident.ref, incident.status])).toEqual([
      ['SOS-2041', 'sos'],
      ['SOS-2040', 'enRoute'],
      ['SOS-2039', 'onSite'],
      ['SOS-2038', 'closed'],
    ]);
    // Four distinct names among four incidents means no reporter appears twice.
    expect(new Set(INCIDENTS.map((incident) => incident.reporter)).size).toBe(4);
  });

  it('has one guard off duty and one assigned, the other two available', () => {
    expect(GUARDS.filter((guard) => !guard.onDuty).map((guard) => guard.id)).toEqual(['g4']);
    expect(GUARDS.filter((guard) => guard.assignedRef).map((guard) => [guard.id, guard.assignedRef])).toEqual([
      ['g2', 'SOS-2040'],
    ]);
    // Names must look like 'Guard A. x': one capital, a dot, a space, then a visible character.
    expect(GUARDS.every((guard) => /^Guard [A-Z]\. \S/.test(guard.name) && guard.coord === undefined)).toBe(true);
  });
});

describe('deepFreeze', () => {
  it.each([
    ['a shared reference', () => {
      // Reachable both through an array and directly, so a walk that remembers visited objects
      // must still freeze it.
      const shared = { n: 1 };
      return { root: deepFreeze({ a: [shared], b: shared }), inner: shared };
    }],
    ['a child of a shallow-frozen object', () => {
      // The parent is already frozen, so a walk that stops at frozen objects would miss the child.
      const inner = { n: 1 };
      return { root: deepFreeze(Object.freeze({ inner })), inner };
    }],
    ['a cycle', () => {
      // `inner` leads to `self`, whose `back` leads to `inner` again; a walk without a stop
      // condition would never finish.
      const inner: { self?: unknown; n: number } = { n: 1 };
      inner.self = { back: inner };
      return { root: deepFreeze(inner), inner: inner.self };
    }],
  ])('freezes %s', (_name, build) => {
    const { root, inner } = build();
    expect(Object.isFrozen(root)).toBe(true);
    expect(Object.isFrozen(inner)).toBe(true);
  });
});
