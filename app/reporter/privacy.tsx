import { Screen } from '@orivel/ui';

export default function ReporterPrivacy() {
  return <Screen />;
}
