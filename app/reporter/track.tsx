import { Screen } from '@orivel/ui';

export default function ReporterTrack() {
  return <Screen />;
}
