import { Screen } from '@orivel/ui';

export default function ReporterChat() {
  return <Screen />;
}
