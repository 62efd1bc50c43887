/*
 * Renders the subscription screen with the sample plan, with other statuses and with a plan that
 * has no renewal date, then checks the texts, the pill colours and the callbacks. The shared
 * formatters are not mocked, so a change in how prices or dates are written shows up here too.
 */
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { toneOf } from '@orivel/ui';
import type { StatusTone } from '@orivel/ui';
import { ReporterSubscriptionScreen, SAMPLE_SUBSCRIPTION } from './ReporterSubscriptionScreen';


/**
 * A style prop can be a nested array, so it is flattened first, with later entries winning, and
 * the colour read is the one that applies.
 */
function textColour(element: ReactTestInstance): unknown {
  return StyleSheet.flatten(element.props.style).color;
}

describe('ReporterSubscriptionScreen', () => {
  it('shows the sample plan, the add-on and both ways on', () => {
    const onUpgrade = jest.fn();
    const onPaymentHistory = jest.fn();
    render(<ReporterSubscriptionScreen onUpgrade={onUpgrade} onPaymentHistory={onPaymentHistory} />);
    expect(screen.getByRole('header', { name: 'Subscription' })).toBeTruthy();
    expect(screen.getByText('Household plan')).toBeTruthy();
    expect(textColour(screen.getByText('Active'))).toBe(toneOf('safe').fg);
    // The sample's 29,900 centavos read as ₱299: a whole peso amount shows no decimals.
    expect(screen.getByText('₱299 / month · covers 1 registered address')).toBeTruthy();
    expect(screen.getByText('One account · the whole household can stay signed in')).toBeTruthy();
    expect(screen.getByText('Renews')).toBeTruthy();
    // The sample renews at 12:00 UTC, which is 20:00 on the same day in the Philippines.
    expect(screen.getByText('Jul 28, 2026')).toBeTruthy();
    expect(screen.getByText('Orivel Camvela')).toBeTruthy();
    expect(
      screen.getByText(
        'Already have cameras at home? Share their access with Talvory and our Command Center watches them for you — and pulls the footage the moment your SOS fires.',
      ),
    ).toBeTruthy();
    for (const point of [
      'Your own cameras, monitored by Talvory',
      'Footage attached to your SOS automatically',
      'Credentials stored encrypted, revoke anytime',
    ]) {
      expect(screen.getByText(point)).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Ask about Camvela' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade plan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Payment history' }));
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    expect(onPaymentHistory).toHaveBeenCalledTimes(1);
  });

  // DUE and LAPSED share one tone, so the label is what tells them apart. Expected colours come
  // from toneOf, so a palette change does not break these cases.
  it.each<['DUE' | 'LAPSED' | 'ACTIVE', string, StatusTone]>([
    ['ACTIVE', 'Active', 'safe'],
    ['DUE', 'Due', 'enRoute'],
    ['LAPSED', 'Lapsed', 'enRoute'],
  ])('a %s plan shows the pill “%s” in the %s tone', (status, label, tone) => {
    render(<ReporterSubscriptionScreen subscription={{ ...SAMPLE_SUBSCRIPTION, status }} />);
    expect(textColour(screen.getByText(label))).toBe(toneOf(tone).fg);
  });

  it('shows the server plan, with a dash when it has no renewal date', () => {
    render(
      <ReporterSubscriptionScreen
        subscription={{ plan: 'Villa plan', status: 'ACTIVE', renewsAt: null, amountCentavos: 49_950 }}
      />,
    );
    expect(screen.getByText('Villa plan')).toBeTruthy();
    // 49,950 centavos are 499.50 pesos, so the decimals appear once the amount is not whole.
    expect(screen.getByText('₱499.50 / month · covers 1 registered address')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });
});
