import { Screen } from '@orivel/ui';

export default function ResponderHistory() {
  return <Screen />;
}
