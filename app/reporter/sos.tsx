import { Screen } from '@orivel/ui';

export default function SosTab() {
  return <Screen />;
}
