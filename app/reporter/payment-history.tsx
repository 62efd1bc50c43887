import { Screen } from '@orivel/ui';

export default function ReporterPaymentHistory() {
  return <Screen />;
}
