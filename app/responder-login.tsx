import { Screen } from '@orivel/ui';

export default function ResponderLogin() {
  return <Screen edges={['top', 'bottom']} />;
}
