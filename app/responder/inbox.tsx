import { Screen } from '@orivel/ui';

export default function ResponderInbox() {
  return <Screen />;
}
