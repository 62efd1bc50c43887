import { Screen } from '@orivel/ui';

export default function ResponderProfile() {
  return <Screen />;
}
