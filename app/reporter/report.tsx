import { Screen } from '@orivel/ui';

export default function ReporterReport() {
  return <Screen />;
}
