import { Screen } from '@orivel/ui';

export default function ReporterMe() {
  return <Screen />;
}
