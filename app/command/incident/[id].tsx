import { Screen } from '@orivel/ui';

export default function CommandIncidentDetail() {
  return <Screen />;
}
