/*
 * Opens the SOS tab's route in a test router beside a minimal Home route and checks that the
 * redirect ends on Home.
 */
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import SosTab from './sos';

describe('SOS tab route', () => {
  it('opened directly, lands on Home', async () => {
    const router = renderRouter(
      { 'reporter/sos': SosTab, 'reporter/home': () => <Text>Home screen</Text> },
      { initialUrl: '/reporter/sos' },
    );
    // Lets the redirect finish before the path is read.
    await act(async () => undefined);
    expect(router.getPathname()).toBe('/reporter/home');
    expect(screen.getByText('Home screen')).toBeTruthy();
  });
});
