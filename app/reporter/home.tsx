import { Screen } from '@orivel/ui';

export default function ReporterHome() {
  return <Screen />;
}
