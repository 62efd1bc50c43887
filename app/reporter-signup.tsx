import { Screen } from '@orivel/ui';

export default function ReporterSignup() {
  return <Screen edges={['top', 'bottom']} />;
}
