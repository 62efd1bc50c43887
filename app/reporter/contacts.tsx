import { Screen } from '@orivel/ui';

export default function ReporterContacts() {
  return <Screen />;
}
