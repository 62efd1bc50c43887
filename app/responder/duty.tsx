import { Screen } from '@orivel/ui';

export default function ResponderDuty() {
  return <Screen />;
}
