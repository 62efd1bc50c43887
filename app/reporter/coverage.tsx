/*
 * Shows the registered address held in the store; nothing is fetched here.
 */
import { useAppState } from '../../lib/state';
import { ReporterCoverageScreen } from '../../screens/reporter/ReporterCoverageScreen';

export default function ReporterCoverage() {
  const state = useAppState();
  return <ReporterCoverageScreen live address={state.registeredAddress} />;
}
