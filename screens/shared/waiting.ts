/** "0:42", "3:05": minutes and seconds an SOS has waited. */
export function formatWait(sec: number): string {
  const whole = Math.max(0, Math.floor(sec));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The pill text of an open SOS: "Waiting 0:42", or "Overdue · 1:05" past the limit. */
export function waitLabel(sec: number, overdue: boolean): string {
  return overdue ? `Overdue · ${formatWait(sec)}` : `Waiting ${formatWait(sec)}`;
}
