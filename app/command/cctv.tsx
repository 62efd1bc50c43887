import { Screen } from '@orivel/ui';

export default function CommandCctv() {
  return <Screen />;
}
