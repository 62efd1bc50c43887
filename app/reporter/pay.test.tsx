/*
 * Renders the payment route inside a query provider, with the API module, the release-stage hooks
 * and the router replaced by mocks, and checks what reaches those mocks and what the screen shows.
 * The stage is a plain variable that the mocked hooks read on render, so a test chooses between
 * live loading and the fallback by setting it first. A shared reset before each test restores the
 * good answers, and a test then overrides the call it is about. Promises need a settle after
 * rendering or pressing before their results can be read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiRequestError } from '../../lib/api/errors';
import ReporterPay, { SUBMIT_FAILED } from './pay';
import { TestQueryProvider } from '../../lib/query/test/TestQueryProvider';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
/**
 * The `mock` prefix matters: Jest hoists the jest.mock calls above this declaration and lets their
 * factories refer to outer variables with that prefix.
 */
let mockStage = 4;
const mockReplace = jest.fn();
const mockBack = jest.fn();
const mockApi = { activeQr: jest.fn(), submitPayment: jest.fn() };
const mockGetToken = jest.fn();
const mockLoadPrivateImage = jest.fn();

// The real ApiRequestError is passed on because the route sorts failures with instanceof; the
// class the tests construct and the class the route imports have to be the same one.
jest.mock('../../lib/api', () => ({
  ApiRequestError: jest.requireActual('../../lib/api/errors').ApiRequestError,
  // A getter puts off reading `mockApi` until `api` is used. The factory runs while the imports
  // load, before the constant has its value.
  get api() {
    return mockApi;
  },
  getToken: () => mockGetToken(),
  loadPrivateImage: (address: unknown, token: unknown) => mockLoadPrivateImage(address, token),
}));
jest.mock('../../lib/query/config', () => {
  // The real stage rule decides, so the tests depend on the actual threshold and not on a copy of
  // it.
  const { featureOn } = jest.requireActual('../../lib/query/stages');
  return {
    useReleaseStage: () => ({ stage: mockStage }),
    useFeature: (feature: string) => featureOn(feature, mockStage),
  };
});
jest.mock('expo-router', () => ({
  useRouter: () => ({ replace: mockReplace, push: jest.fn(), back: mockBack }),
}));

const SUBMIT = "I've paid — submit reference";
const QR_LABEL = 'Talvory payment QR code';

/**
 * Lets a test hold a request open and settle it later. The Promise constructor runs its callback
 * at once, so both functions are assigned before the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const qrAnswer = { qrImage: { id: 'q1', communityId: 'c1', label: 'Main', path: 'qr/q1.png', active: true, url: '/api/v1/qr/q1' } };

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations, so the answers below have to
  // be set again to undo what an earlier test replaced.
  jest.clearAllMocks();
  testConfig.apiEnabled = true;
  mockStage = 4;
  mockApi.activeQr.mockResolvedValue(qrAnswer);
  mockGetToken.mockResolvedValue('token-1');
  mockLoadPrivateImage.mockResolvedValue({ source: { uri: 'file:///cache/qr.jpg' }, dispose: jest.fn() });
});

describe('pay route', () => {
  it('loads the active QR with the stored token once the stage reaches 4, and releases it when left', async () => {
    mockStage = 0;
    const view = render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    expect(mockApi.activeQr).not.toHaveBeenCalled();
    // Changing the variable renders nothing by itself; the rerender that follows makes the hooks
    // read it again.
    mockStage = 4;
    view.rerender(<ReporterPay />);
    await settle();
    expect(mockApi.activeQr).toHaveBeenCalledTimes(1);
    expect(mockLoadPrivateImage).toHaveBeenCalledWith('/api/v1/qr/q1', 'token-1');
    expect(screen.getByLabelText(QR_LABEL).props.source).toEqual({ uri: 'file:///cache/qr.jpg' });
    // The recorded result is the promise the route received, so awaiting it gives the same object
    // whose dispose should run on unmount.
    const image = await mockLoadPrivateImage.mock.results[0]?.value;
    view.unmount();
    expect(image.dispose).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder when the QR cannot be loaded', async () => {
    mockApi.activeQr.mockRejectedValue(new Error('offline'));
    render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    expect(screen.getByText('QR image (admin-uploaded)')).toBeTruthy();
    // A QR that fails to load must not appear as a refused payment; the submit error belongs to
    // the reference alone.
    expect(screen.queryByText(SUBMIT_FAILED)).toBeNull();
  });

  it('downloads no QR when its address arrives after the screen is gone', async () => {
    const answer = deferred<typeof qrAnswer>();
    mockApi.activeQr.mockReturnValue(answer.promise);
    const view = render(<ReporterPay />, { wrapper: TestQueryProvider });
    // The address request is still open here. An image downloaded after this point would have no
    // screen left to dispose of it.
    view.unmount();
    await act(async () => answer.resolve(qrAnswer));
    await settle();
    expect(mockLoadPrivateImage).not.toHaveBeenCalled();
  });

  it('sends the reference exactly as typed and shows the confirmation without navigating', async () => {
    // Left unsettled so the button can be examined between the press and the server's answer.
    const sent = deferred<void>();
    mockApi.submitPayment.mockReturnValue(sent.promise);
    render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Reference number'), ' 0094 8821 33 ');
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await settle();
    // The leading and trailing spaces are part of the expected value, so trimming anywhere on the
    // way fails this test.
    expect(mockApi.submitPayment).toHaveBeenCalledWith({ referenceNo: ' 0094 8821 33 ' });
    expect(screen.getByRole('button', { name: 'Submitting…' })).toBeDisabled();
    await act(async () => sent.resolve());
    await settle();
    expect(screen.getByText('Awaiting match')).toBeTruthy();
    expect(screen.getByText('Submitted')).toBeTruthy();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // The first row is an ApiRequestError, whose own message is shown; the second is another kind of
  // error, whose text is replaced by the fixed sentence.
  it.each([
    ['the server’s message', new ApiRequestError('Reference already submitted', 'CONFLICT', 409), 'Reference already submitted'],
    ['the fixed text', new TypeError('Network request failed'), SUBMIT_FAILED],
  ])('on a refusal shows %s and keeps the typed reference', async (_case, failure, message) => {
    mockApi.submitPayment.mockRejectedValue(failure);
    render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.changeText(screen.getByLabelText('Reference number'), '0094 8821');
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Reference number').props.value).toBe('0094 8821');
    expect(screen.getByRole('button', { name: SUBMIT })).toBeEnabled();
  });

  it.each([
    ['a live server below stage 4', true, 3],
  ])('in %s loads nothing and the submit opens the payment history', async (_case, enabled, stage) => {
    testConfig.apiEnabled = enabled;
    mockStage = stage;
    render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    // Some text is needed although nothing is sent: an empty reference makes submit return before
    // it reaches the redirect.
    fireEvent.changeText(screen.getByLabelText('Reference number'), 'anything');
    fireEvent.press(screen.getByRole('button', { name: SUBMIT }));
    expect(mockReplace).toHaveBeenCalledWith('/reporter/payment-history');
    expect(mockApi.activeQr).not.toHaveBeenCalled();
    expect(mockApi.submitPayment).not.toHaveBeenCalled();
  });

  it('goes back from the header', async () => {
    render(<ReporterPay />, { wrapper: TestQueryProvider });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockBack).toHaveBeenCalledTimes(1);
  });
});
