/*
 * Checks how a payment record becomes display text, first by calling the mapping directly and then
 * by rendering the screen with its sample rows and with an empty list.
 */
import { render, screen } from '@testing-library/react-native';
import { ReporterPaymentHistoryScreen, toRow } from './ReporterPaymentHistoryScreen';


const PAID = { id: 'p1', referenceNo: '7788 1122', amountCentavos: 29_900, submittedAt: '2026-03-15T12:00:00Z', matched: true };

describe('toRow', () => {
  // Each case varies PAID. In the second, 29_950 centavos keeps its fraction as ₱299.50, where
  // 29_900 prints plain ₱299. The third has an unreadable date, which drops the month and its
  // separator instead of failing.
  it.each([
    [PAID, { key: 'p1', title: '₱299 · March', subtitle: 'Ref 7788 1122', state: 'Paid', tone: 'closed' }],
    [
      { ...PAID, matched: false, amountCentavos: 29_950 },
      { key: 'p1', title: '₱299.50 · March', subtitle: 'Awaiting confirmation', state: 'Pending', tone: 'neutral' },
    ],
    [{ ...PAID, submittedAt: 'unknown' }, { key: 'p1', title: '₱299', subtitle: 'Ref 7788 1122', state: 'Paid', tone: 'closed' }],
  ])('builds the row of %o', (payment, row) => {
    expect(toRow(payment)).toEqual(row);
  });
});

describe('ReporterPaymentHistoryScreen', () => {
  it('shows the three sample rows in order', () => {
    render(<ReporterPaymentHistoryScreen />);
    expect(screen.getByRole('header', { name: 'Payments' })).toBeTruthy();
    // June, May, July is the order of the sample array, so this fails if the screen starts
    // sorting.
    expect(screen.getAllByText(/^₱299 · /).map((title) => title.props.children)).toEqual([
      '₱299 · June',
      '₱299 · May',
      '₱299 · July',
    ]);
    expect(screen.getByText('Ref 0094 8821 33')).toBeTruthy();
    expect(screen.getByText('Ref 0081 5566 02')).toBeTruthy();
    expect(screen.getByText('Awaiting confirmation')).toBeTruthy();
    // A row writes its state twice, as caption and as pill label: two matched samples give 4, the
    // unmatched one gives 2.
    expect(screen.getAllByText('Paid')).toHaveLength(4);
    expect(screen.getAllByText('Pending')).toHaveLength(2);
  });

  it('says so when nothing was submitted', () => {
    render(<ReporterPaymentHistoryScreen payments={[]} />);
    expect(screen.getByText('No payments submitted yet.')).toBeTruthy();
  });
});
