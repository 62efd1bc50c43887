/*
 * Checks what useReleaseStage gives a component with no query client above it, where the hook asks
 * api.config itself and keeps the stage in its own state. The api module is replaced so that
 * config goes to mockConfig, and each test sets that answer before it renders.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useReleaseStage } from './config';
import { RELEASE_STAGE } from './stages';
import { DEMO_RELEASE_STAGE } from '../demo/backend';
import { createDemoApiClient } from '../demo/client';
import { testConfig } from '../../test/config';
import { settle } from '../../test/settle';

testConfig.apiEnabled = true;
const mockConfig = jest.fn<Promise<{ releaseStage: number }>, []>();

// Jest lifts this call above the declarations, so mockConfig is reached through an arrow that
// reads it only when config is called.
jest.mock('../api', () => ({ api: { config: () => mockConfig() } }));

/** A screen drawn on its own, outside the app's cache provider (the design board, a test). */
function StageProbe() {
  const { stage } = useReleaseStage();
  return <Text>{`stage ${stage ?? 'not known yet'}`}</Text>;
}

beforeEach(() => {
  testConfig.apiEnabled = true;
  mockConfig.mockReset();
});

describe('useReleaseStage outside the cache provider', () => {
  it('counts as past every threshold in the demo, whose backend answers without the network', async () => {
    testConfig.apiEnabled = false;
    const demo = createDemoApiClient();
    const network = jest.spyOn(globalThis, 'fetch');
    mockConfig.mockImplementation(() => demo.api.config());
    render(<StageProbe />);
    await settle();
    expect(screen.getByText(`stage ${DEMO_RELEASE_STAGE}`)).toBeTruthy();
    expect(DEMO_RELEASE_STAGE).toBeGreaterThan(Math.max(...Object.values(RELEASE_STAGE)));
    expect(network).not.toHaveBeenCalled();
    network.mockRestore();
  });

  it('is not known until the configuration arrives, then gives its release stage, asking once', async () => {
    let answer: (value: { releaseStage: number }) => void = () => undefined;
    // Held open so the stage can be seen while still undefined; the test resolves it by hand
    // below.
    mockConfig.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const view = render(<StageProbe />);
    expect(screen.getByText('stage not known yet')).toBeTruthy();

    await act(async () => answer({ releaseStage: 7 }));
    expect(screen.getByText('stage 7')).toBeTruthy();
    // The component stays mounted and the effect's dependency is unchanged, so no second request
    // goes out.
    view.rerender(<StageProbe />);
    await settle();
    expect(mockConfig).toHaveBeenCalledTimes(1);
  });

  it('reads 0 when the configuration cannot be read', async () => {
    // The standalone path turns a rejection straight into 0, without looking up a stored stage.
    mockConfig.mockRejectedValue(new Error('Network request failed'));
    render(<StageProbe />);
    await settle();
    expect(screen.getByText('stage 0')).toBeTruthy();
  });
});
