import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import { CommandRosterScreen } from '../../screens/command/CommandRosterScreen';
import { quickAssign } from './dashboard';

export default function CommandRoster() {
  const state = useAppState();
  if (!apiEnabled) return <CommandRosterScreen />;
  return <CommandRosterScreen guards={state.guards} onAssign={(guardId) => quickAssign(state, guardId)} />;
}
