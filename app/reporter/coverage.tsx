/*
 * Shows the account's registered address in live mode, where it may be null, and the shared sample
 * address in demo mode.
 */
import { REGISTERED_ADDRESS } from '@orivel/shared';
import { apiEnabled } from '../../lib/config';
import { useAppState } from '../../lib/state';
import { ReporterCoverageScreen } from '../../screens/reporter/ReporterCoverageScreen';

export default function ReporterCoverage() {
  const state = useAppState();
  return <ReporterCoverageScreen live={apiEnabled} address={apiEnabled ? state.registeredAddress : REGISTERED_ADDRESS} />;
}
