import { Screen } from '@orivel/ui';

export default function ReporterSubscription() {
  return <Screen />;
}
