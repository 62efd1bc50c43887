/*
 * Tests how a lazily loaded screen moves between loading, failed and drawn, with a chunk whose
 * fetches the test settles by hand. The screens under test come from lazyScreen and share the
 * chunk made by loadOnce, so the fetch count shows when a module is reused and when it is asked
 * for again. A small counter screen serves as the loaded module; its own state reveals whether a
 * redraw kept the mounted instance. The last test leaves out rendering and exercises loadOnce
 * directly.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { loadOnce } from '@orivel/shared';
import { Button, Text } from '@orivel/ui';
import {
  SCREEN_LOADING_LABEL,
  SCREEN_NOT_LOADED_MESSAGE,
  SCREEN_NOT_LOADED_TITLE,
  lazyScreen,
} from './LazyScreen';

/** A screen that keeps a typed value of its own, to show it is not drawn afresh. */
function CounterScreen({ title = 'Duty' }: { title?: string }) {
  // Lives only as long as the mounted instance: a remount would put it back to 0.
  const [count, setCount] = useState(0);
  return (
    <>
      <Text>{`${title} · ${count}`}</Text>
      <Button label="Count" onPress={() => setCount((n) => n + 1)} />
    </>
  );
}

type Module = { CounterScreen: typeof CounterScreen };

/** A chunk whose every fetch waits until the test settles it. */
function controlledChunk() {
  // Entries follow the order of the fetches: index 0 is the first attempt, index 1 the one made by
  // "Try again".
  const fetches: { resolve: (module: Module) => void; reject: (reason: Error) => void }[] = [];
  const fetchModule = jest.fn(
    () =>
      new Promise<Module>((resolve, reject) => {
        // A promise executor runs synchronously, so the entry is there as soon as fetchModule has
        // been called.
        fetches.push({ resolve, reject });
      }),
  );
  return { chunk: loadOnce(fetchModule), fetchModule, fetches };
}

/**
 * This one queries, so tests can assert that loading is gone; tryAgain below gets, and throws when
 * the button isn't shown.
 */
const loading = () => screen.queryByRole('progressbar', { name: SCREEN_LOADING_LABEL });
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

describe('lazyScreen', () => {
  it('shows the loading state until the chunk is in, then the screen with the route’s props', async () => {
    const { chunk, fetches } = controlledChunk();
    const Duty = lazyScreen(chunk, (module) => module.CounterScreen);
    render(<Duty title="On duty" />);
    expect(loading()).toBeTruthy();

    // The fetch was started by the mount effect. Settling it inside an async act lets the promise
    // callbacks and the state update finish before the next assertion.
    await act(async () => fetches[0]?.resolve({ CounterScreen }));
    expect(await screen.findByText('On duty · 0')).toBeTruthy();
    expect(loading()).toBeNull();
  });

  it('says the screen could not be loaded when the fetch fails, and "Try again" fetches it again', async () => {
    const { chunk, fetchModule, fetches } = controlledChunk();
    const Duty = lazyScreen(chunk, (module) => module.CounterScreen);
    render(<Duty />);

    await act(async () => fetches[0]?.reject(new Error('Loading module failed')));
    expect(screen.getByText(SCREEN_NOT_LOADED_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_NOT_LOADED_MESSAGE)).toBeTruthy();

    // Clearing the failed flag reruns the effect, which calls load again. The second count proves
    // that the rejected fetch was not kept.
    fireEvent.press(tryAgain());
    expect(loading()).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1]?.resolve({ CounterScreen }));
    expect(await screen.findByText('Duty · 0')).toBeTruthy();
  });

  it('draws at once from a chunk fetched ahead, fetching it only once for every screen', async () => {
    const { chunk, fetchModule, fetches } = controlledChunk();
    const ahead = chunk.load();
    fetches[0]?.resolve({ CounterScreen });
    // Once this has settled, chunk.loaded() has the module for the first render, so the assertions
    // below need no act or find.
    await ahead;

    const Inbox = lazyScreen(chunk, (module) => module.CounterScreen);
    render(<Inbox title="Inbox" />);
    expect(screen.getByText('Inbox · 0')).toBeTruthy();
    expect(loading()).toBeNull();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen and what the user did on it when the route draws it again', async () => {
    const { chunk, fetches } = controlledChunk();
    const Duty = lazyScreen(chunk, (module) => module.CounterScreen);
    const view = render(<Duty title="Duty" />);
    await act(async () => fetches[0]?.resolve({ CounterScreen }));
    fireEvent.press(await screen.findByRole('button', { name: 'Count' }));

    // The same Duty type is rendered again and pick returns the same component, so React keeps the
    // counter's state: the title changes while the count stays 1.
    view.rerender(<Duty title="Off duty" />);
    expect(screen.getByText('Off duty · 1')).toBeTruthy();
  });

  it('takes a fetch that throws at once as a failed fetch, and fetches again on the next call', async () => {
    // The first call throws instead of returning a rejected promise; load must still answer with a
    // rejection. Later calls resolve, so the second load succeeds only if the failure was
    // forgotten.
    const fetchModule = jest
      .fn<Promise<Module>, []>()
      .mockImplementationOnce(() => {
        throw new Error('no loader');
      })
      .mockResolvedValue({ CounterScreen });
    const chunk = loadOnce(fetchModule);
    await expect(chunk.load()).rejects.toThrow('no loader');
    await expect(chunk.load()).resolves.toEqual({ CounterScreen });
    expect(chunk.loaded()).toEqual({ CounterScreen });
  });
});
