/*
 * Exercises the subscription route with the API, the release stage and the router mocked, inside a
 * test query provider. A case sets the stage or the API answer, renders, lets pending work settle
 * and then reads the screen or the recorded calls. The mocks are shared by the module, so the
 * setup puts back stage 4 and a lapsed plan before each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import ReporterSubscription from './subscription';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';
import { createDemoApiClient } from '../../lib/demo/client';

testConfig.apiEnabled = true;
let mockStage = 4;
const mockPush = jest.fn();
const mockApi = { getSubscription: jest.fn() };


jest.mock('../../lib/api', () => ({
  // A getter, because Jest hoists this mock above the constants: mockApi is read when the route
  // asks for api, not while the modules load.
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/query/config', () => {
  // The real stage rules stay in use; only the stage number is faked.
  const { featureOn } = jest.requireActual('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: string) => featureOn(feature, mockStage),
  };
});
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: jest.fn(), push: mockPush, back: jest.fn() }) }));

const LAPSED = { subscription: { plan: 'Villa plan', status: 'LAPSED', renewsAt: null, amountCentavos: 49_900 } };

beforeEach(() => {
  jest.clearAllMocks();
  testConfig.apiEnabled = true;
  mockStage = 4;
  mockApi.getSubscription.mockResolvedValue(LAPSED);
});

describe('subscription route', () => {
  it('loads the plan once when the stage arrives and shows it', async () => {
    mockStage = 0;
    const view = render(<ReporterSubscription />, { wrapper: TestQueryProvider });
    await settle();
    expect(mockApi.getSubscription).not.toHaveBeenCalled();
    expect(screen.getByText('Household plan')).toBeTruthy();
    // The mocked hooks hold no React state, so the new stage takes effect at the next render.
    mockStage = 5;
    view.rerender(<ReporterSubscription />);
    await settle();
    // A further render at the same stage must not load again, hence the single call expected
    // below.
    view.rerender(<ReporterSubscription />);
    await settle();
    expect(mockApi.getSubscription).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Villa plan')).toBeTruthy();
    expect(screen.getByText('Lapsed')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('keeps the sample plan when the load fails', async () => {
    mockApi.getSubscription.mockRejectedValue(new Error('offline'));
    render(<ReporterSubscription />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('Household plan')).toBeTruthy();
  });

  it('shows the demo backend’s plan in demo mode and leads to pay and history', async () => {
    testConfig.apiEnabled = false;
    const demo = createDemoApiClient();
    mockApi.getSubscription.mockImplementation(() => demo.api.getSubscription());
    render(<ReporterSubscription />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('Household plan')).toBeTruthy();
    expect(screen.getByText('Active')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade plan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Payment history' }));
    expect(mockPush.mock.calls).toEqual([['/reporter/pay'], ['/reporter/payment-history']]);
  });
});
