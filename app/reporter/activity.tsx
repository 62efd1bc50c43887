import { Screen } from '@orivel/ui';

export default function ReporterActivity() {
  return <Screen />;
}
