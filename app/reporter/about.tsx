import { Screen } from '@orivel/ui';

export default function ReporterAbout() {
  return <Screen />;
}
