/*
 * Turns a guard record into a console row: a line about duty and assignment, and a button while
 * the guard is on duty. The row only reports the guard's id through onAssign; the caller carries
 * out the assignment and feeds busy back.
 */
import type { Guard } from '@orivel/shared';
import { Button, ListRow } from '@orivel/ui';

export function onDutyGuards(guards: readonly Guard[]): readonly Guard[] {
  return guards.filter((guard) => guard.onDuty);
}

export function guardDutyLine(guard: Guard): string {
  // Duty is tested first, so an assignedRef left on an off-duty guard is not shown.
  if (!guard.onDuty) return 'Off duty';
  // An empty or missing reference counts as available. The distance is printed as stored, without
  // rounding.
  return guard.assignedRef ? `Assigned · ${guard.assignedRef}` : `Available · ${guard.distanceKm} km`;
}

/** A guard with, while on duty, the button that sends them to the waiting SOS. */
export function GuardRow({ guard, onAssign, busy = false }: { guard: Guard; onAssign?: (guardId: string) => void; busy?: boolean }) {
  // A guard who already has a reference can still be sent elsewhere, with the quieter ghost
  // button.
  const label = guard.assignedRef ? 'Reassign' : 'Assign';
  return (
    <ListRow
      title={guard.name}
      subtitle={guardDutyLine(guard)}
      trailing={
        guard.onDuty ? (
          <Button
            label={label}
            accessibilityLabel={`${label} ${guard.name}`}
            variant={guard.assignedRef ? 'ghost' : 'primary'}
            size="sm"
            busy={busy}
            onPress={onAssign ? () => onAssign(guard.id) : undefined}
          />
        ) : undefined
      }
    />
  );
}
