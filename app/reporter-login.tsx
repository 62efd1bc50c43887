/*
 * Renders an empty Screen, padded at the top and bottom edges.
 */
import { Screen } from '@orivel/ui';

export default function ReporterLogin() {
  return <Screen edges={['top', 'bottom']} />;
}
