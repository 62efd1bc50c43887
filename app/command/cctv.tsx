import { CommandCctvScreen } from '../../screens/command/CommandCctvScreen';

export default function CommandCctv() {
  return <CommandCctvScreen />;
}
