import { Screen } from '@orivel/ui';

export default function SosActive() {
  return <Screen />;
}
