import { Screen } from '@orivel/ui';

export default function ResponderEnRoute() {
  return <Screen />;
}
