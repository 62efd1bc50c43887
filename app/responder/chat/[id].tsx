import { Screen } from '@orivel/ui';

export default function ResponderChat() {
  return <Screen />;
}
