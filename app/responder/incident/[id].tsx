import { Screen } from '@orivel/ui';

export default function ResponderIncidentDetail() {
  return <Screen />;
}
