import { Screen } from '@orivel/ui';

export default function ReporterOffline() {
  return <Screen />;
}
