import { Screen } from '@orivel/ui';

export default function ReporterProfile() {
  return <Screen />;
}
