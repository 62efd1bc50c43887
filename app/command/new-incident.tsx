import { Screen } from '@orivel/ui';

export default function CommandNewIncident() {
  return <Screen />;
}
