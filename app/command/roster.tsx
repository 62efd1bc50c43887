import { Screen } from '@orivel/ui';

export default function CommandRoster() {
  return <Screen />;
}
