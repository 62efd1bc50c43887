/*
 * Renders the coverage route over the real store and checks the address pill, the address text and
 * the two fixed lines. Each case starts a store whose account has the given registered address, in
 * an API build or in the demo.
 */
import { render, screen } from '@testing-library/react-native';
import ReporterCoverage from './coverage';
import { TEST_REPORTER, startTestStore } from '../../lib/state/test/testStore';
import { testConfig } from '../../test/config';

jest.mock('../../lib/state/defaultStore', () => ({ createDefaultAppStore: jest.fn() }));

/**
 * Expected in each case, with or without an address and in the demo too.
 */
const LIVE_LINE = 'Talvory dispatches a guard to this registered address when you send an SOS. Contact Command to update it.';

describe('ReporterCoverage', () => {
  // A null address must show the request to contact Command, not an empty address.
  it.each([
    [true, 'Blk 3 Lot 4', 'Registered address', 'Blk 3 Lot 4', LIVE_LINE],
    [true, null, 'Address needed', 'Contact Command to register your address', LIVE_LINE],
    // The demo reads its account's address from its backend, as the app reads it from the server.
    [false, 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri', 'Registered address', 'Blk 7 Lot 12, Zuzuduzuri Dodoriziri', LIVE_LINE],
  ])('API build %s with the registered address %j shows %j', async (live, address, pill, shown, line) => {
    // Set before the store starts, so the route and the store agree on the mode.
    testConfig.apiEnabled = live;
    const app = await startTestStore({ apiEnabled: live, me: { ...TEST_REPORTER, registeredAddress: address } });
    render(app.wrap(<ReporterCoverage />));
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Coverage is tied to your registered address — no live location is ever tracked.')).toBeTruthy();
  });
});
