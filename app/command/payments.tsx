/*
 * Feeds the payments screen from the ledger query and sends a chosen payment to the server to be
 * matched, with progress and outcome coming back through `useAdminActions`. Without the API the
 * screen is drawn with no props.
 */
import { api } from '../../lib/api';
import { apiEnabled } from '../../lib/config';
import { useAdminActions, useLedger } from '../../lib/query/admin';
import { staffScreens } from '../../screens/staffChunk';
import { lazyScreen } from '../../screens/shared/LazyScreen';

const AdminPaymentsScreen = lazyScreen(staffScreens, (screens) => screens.AdminPaymentsScreen);

export default function CommandPayments() {
  const ledger = useLedger();
  const actions = useAdminActions();
  if (!apiEnabled) return <AdminPaymentsScreen />;
  // The busy key carries the payment's id: `match:p7` gives `p7`, while any other key, or none,
  // gives null. The prefix must stay the same as in `onMatch`.
  const matchingId = actions.busy?.startsWith('match:') ? actions.busy.slice('match:'.length) : null;
  return (
    <AdminPaymentsScreen
      payments={ledger.data?.payments}
      collectedThisMonthCentavos={ledger.data?.collectedThisMonthCentavos}
      awaitingMatch={ledger.data?.awaitingMatch}
      loading={ledger.loading}
      loadError={ledger.error}
      onRetry={ledger.retry}
      matchingId={matchingId}
      confirmation={actions.confirmation}
      actionError={actions.error}
      onMatch={(payment) => {
        void actions.run(`match:${payment.id}`, () => api.matchPayment(payment.id), `Ref ${payment.referenceNo} matched: ${payment.householdLabel} is paid up.`);
      }}
    />
  );
}
