import { Screen } from '@orivel/ui';

export default function ReporterChangePassword() {
  return <Screen />;
}
