import { Screen } from '@orivel/ui';

export default function ReporterCoverage() {
  return <Screen />;
}
