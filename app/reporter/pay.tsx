import { Screen } from '@orivel/ui';

export default function ReporterPay() {
  return <Screen />;
}
