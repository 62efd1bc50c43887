import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { routeForRole, useStage } from './navigation';
import { testConfig } from '../test/config';
import { settle } from '../test/settle';

testConfig.apiEnabled = true;
const mockConfig = jest.fn<Promise<{ releaseStage: number }>, []>();

jest.mock('./api', () => ({ api: { config: () => mockConfig() } }));

describe('routeForRole', () => {
  it.each([
    ['RESPONDER', '/responder/duty'],
    ['COMMAND', '/command/dashboard'],
    ['ADMIN', '/command/dashboard'],
    ['REPORTER', '/reporter/home'],
    ['GUEST', '/reporter-splash'],
    ['reporter', '/reporter-splash'],
    ['', '/reporter-splash'],
  ])('%j goes to %s', (role, route) => {
    expect(routeForRole(role)).toBe(route);
  });
});

function StageProbe() {
  const stage = useStage();
  return <Text>{`stage ${stage}`}</Text>;
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockConfig.mockReset();
});

describe('useStage', () => {
  it('counts as past every threshold in demo mode, asking nothing', async () => {
    testConfig.apiEnabled = false;
    render(<StageProbe />);
    await settle();
    expect(screen.getByText('stage Infinity')).toBeTruthy();
    expect(mockConfig).not.toHaveBeenCalled();
  });

  it('reads 0 until the configuration arrives, then its release stage, asking once', async () => {
    let answer: (value: { releaseStage: number }) => void = () => undefined;
    mockConfig.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = render(<StageProbe />);
    expect(screen.getByText('stage 0')).toBeTruthy();

    await act(async () => answer({ releaseStage: 7 }));
    expect(screen.getByText('stage 7')).toBeTruthy();
    view.rerender(<StageProbe />);
    await settle();
    expect(mockConfig).toHaveBeenCalledTimes(1);
  });

  it('keeps 0 when the configuration cannot be read', async () => {
    mockConfig.mockRejectedValue(new Error('Network request failed'));
    render(<StageProbe />);
    await settle();
    expect(screen.getByText('stage 0')).toBeTruthy();
  });
});
