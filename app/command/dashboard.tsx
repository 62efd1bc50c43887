import { Screen } from '@orivel/ui';

export default function CommandDashboard() {
  return <Screen />;
}
