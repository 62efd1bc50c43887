/*
 * Renders the payment history route against a mocked API and a settable release stage. The tests
 * tell server data from the built-in sample rows by their amounts, and cover a good load, an empty
 * list, a failed load and a stage at which nothing is requested.
 */
import { render, screen } from '@testing-library/react-native';
import ReporterPaymentHistory from './payment-history';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
let mockStage = 4;
const mockApi = { paymentHistory: jest.fn() };

jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
// The stage hooks are replaced but the real rule still maps a stage to a feature, so stage 3 turns
// payments off here just as it does in the app.
jest.mock('../../lib/query/config', () => {
  const { featureOn } = jest.requireActual('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: string) => featureOn(feature, mockStage),
  };
});

/**
 * 29_950 centavos are shown as ₱299.50, while the sample rows say ₱299, so a match cannot come
 * from the wrong source. The mid-month noon timestamp falls in August in whatever time zone the
 * tests run.
 */
const payment = {
  id: 'p9',
  referenceNo: '5555 1212',
  payerName: 'Maria Santos',
  householdLabel: 'Blk 9 Lot 4',
  amountCentavos: 29_950,
  submittedAt: '2026-08-15T12:00:00Z',
  matched: false,
  matchedAt: null,
};

beforeEach(() => {
  jest.clearAllMocks();
  testConfig.apiEnabled = true;
  mockStage = 4;
});

describe('payment history route', () => {
  it('shows the server’s payments in their order', async () => {
    // Both payments share amount and month, hence two equal titles. The second is matched, and
    // getByText fails on more than one hit, so the waiting text must stand on the unmatched row
    // alone.
    mockApi.paymentHistory.mockResolvedValue({ payments: [payment, { ...payment, id: 'p8', matched: true }] });
    render(<ReporterPaymentHistory />, { wrapper: TestQueryProvider });
    await settle();
    expect(mockApi.paymentHistory).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('₱299.50 · August')).toHaveLength(2);
    expect(screen.getByText('Awaiting confirmation')).toBeTruthy();
    expect(screen.getByText('Ref 5555 1212')).toBeTruthy();
    expect(screen.queryByText('₱299 · June')).toBeNull();
  });

  it('shows the empty line for a household without payments', async () => {
    mockApi.paymentHistory.mockResolvedValue({ payments: [] });
    render(<ReporterPaymentHistory />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('No payments submitted yet.')).toBeTruthy();
  });

  it('keeps the sample rows when the load fails', async () => {
    mockApi.paymentHistory.mockRejectedValue(new Error('offline'));
    render(<ReporterPaymentHistory />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('₱299 · June')).toBeTruthy();
  });

  it.each([
    ['a live server below stage 4', true, 3],
  ])('in %s shows the sample rows without loading', async (_case, enabled, stage) => {
    testConfig.apiEnabled = enabled;
    mockStage = stage;
    render(<ReporterPaymentHistory />, { wrapper: TestQueryProvider });
    await settle();
    expect(mockApi.paymentHistory).not.toHaveBeenCalled();
    expect(screen.getByText('₱299 · July')).toBeTruthy();
  });
});
