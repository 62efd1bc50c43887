import type { Guard } from '@orivel/shared';
import { formatMinSec } from '@orivel/shared';
import { Button, ListRow } from '@orivel/ui';
import { useFocusBack } from './focusBack';

export function onDutyGuards(guards: readonly Guard[]): readonly Guard[] {
  return guards.filter((guard) => guard.onDuty && guard.state !== 'OFF_DUTY');
}

function sinceText(since: string | undefined, now: number): string | null {
  const at = since === undefined ? Number.NaN : Date.parse(since);
  return Number.isFinite(at) ? formatMinSec(Math.max(0, (now - at) / 1000)) : null;
}

/**
 * A guard's line on the unit board: "Available", "Assigned · SOS-2041 · 1:05", "En route ·
 * SOS-2041 · ETA ~4 min", "On site · SOS-2041 · 3:20", "Off duty"; `km` (the distance to the SOS
 * a quick assign would take) follows "Available". `now` is the server's time in ms. A guard
 * the server sends without a unit state gets the duty line of before.
 */
export function guardDutyLine(guard: Guard, now: number = Date.now(), km?: number | null): string {
  const distance = km ?? guard.distanceKm;
  const ref = guard.assignedRef;
  const since = sinceText(guard.stateSince, now);
  const withSince = (text: string) => (since === null ? text : `${text} · ${since}`);
  switch (guard.state) {
    case 'OFF_DUTY':
      return 'Off duty';
    case 'AVAILABLE':
      return km === undefined ? 'Available' : `Available · ${distance} km`;
    case 'ASSIGNED':
      return withSince(ref ? `Assigned · ${ref}` : 'Assigned');
    case 'EN_ROUTE': {
      const line = ref ? `En route · ${ref}` : 'En route';
      return guard.etaMin === undefined ? line : `${line} · ETA ~${guard.etaMin} min`;
    }
    case 'ON_SITE':
      return withSince(ref ? `On site · ${ref}` : 'On site');
    default:
      if (!guard.onDuty) return 'Off duty';
      return ref ? `Assigned · ${ref}` : `Available · ${distance} km`;
  }
}

/** A guard with, while on duty, the button that sends them to the waiting SOS. */
export function GuardRow({
  guard,
  onAssign,
  busy = false,
  now,
  km,
}: {
  guard: Guard;
  onAssign?: (guardId: string) => void;
  busy?: boolean;
  now?: number;
  km?: number | null;
}) {
  const label = guard.assignedRef ? 'Reassign' : 'Assign';
  const onDuty = guard.onDuty && guard.state !== 'OFF_DUTY';
  // The rows are redrawn in a new order once the guard is sent: focus stays on this guard's button.
  const focusBack = useFocusBack(busy);
  return (
    <ListRow
      title={guard.name}
      subtitle={guardDutyLine(guard, now, km)}
      trailing={
        onDuty ? (
          <Button
            label={label}
            accessibilityLabel={`${label} ${guard.name}`}
            variant={guard.assignedRef ? 'ghost' : 'primary'}
            size="sm"
            busy={busy}
            ref={focusBack.ref}
            onPress={
              onAssign
                ? () => {
                    focusBack.acted();
                    onAssign(guard.id);
                  }
                : undefined
            }
          />
        ) : undefined
      }
    />
  );
}
