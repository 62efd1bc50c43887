/*
 * Drives the useFonts hook against a fake FontFace and a fake document, so each test decides when
 * a download arrives or fails. The loader adds its faces to the fake font set, which collects them
 * in pageFaces, where the tests look them up by family. Because the loader's own map of faces
 * outlives each test, family names carry a prefix per test; a repeated name would return an
 * earlier test's face and add nothing to pageFaces.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FontMap } from './fonts';
import { FIRST_USE_FACES_AFTER_MS, useFonts } from './fonts.web';

// The browser's font set, faked: each face's download is settled by the test.
class FakeFontFace {
  status: 'unloaded' | 'loading' | 'loaded' | 'error' = 'unloaded';
  /**
   * Null until load is called, so arriving or failing does nothing to a face whose download was
   * never started.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  private loading: Promise<this> | null = null;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {}
  load(): Promise<this> {
    this.status = 'loading';
    // One promise per face, so a second mount that loads it again gets the outcome already
    // settled.
    this.loading ??= new Promise<this>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.status = 'loaded';
          resolve(this);
        },
        reject: (error) => {
          this.status = 'error';
          reject(error);
        },
      };
    });
    return this.loading;
  }
  arrive() {
    this.settle?.resolve();
  }
  fail() {
    this.settle?.reject(new Error(`${this.family} did not download`));
  }
}

const pageFaces: FakeFontFace[] = [];
const face = (family: string) => pageFaces.find((candidate) => candidate.family === family)!;

// The loader keeps its faces for the whole run: each test names families of its own.
function families(prefix: string) {
  const text: FontMap = {
    [`${prefix}Inter`]: { uri: '/assets/fonts/Inter_400Regular.woff2', display: 'swap' },
    [`${prefix}Barlow`]: { uri: '/assets/fonts/Barlow_700Bold.woff2', display: 'swap' },
  };
  const icons: FontMap = { [`${prefix}Icons`]: { uri: '/assets/fonts/OrivelIcons.woff2', display: 'block' } };
  return { text, icons };
}

/**
 * The async act lets the promise chain from the face through the loader to the hook's state finish
 * before the test reads the result.
 */
const settle = (step: () => void = () => undefined) => act(async () => step());
const realDocument = globalThis.document;

beforeEach(() => {
  // Emptied in place, since the fake document's add and the face lookup both use this same array.
  pageFaces.length = 0;
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (added: FakeFontFace) => pageFaces.push(added) } },
  });
});

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace;
  Object.assign(globalThis, { document: realDocument });
});

describe('the browser font loader', () => {
  it('adds a face per family with its display, loads the awaited ones, and is in once all are', async () => {
    const { text, icons } = families('a');
    const { result } = renderHook(() => useFonts(text, icons));
    // The icon face comes first because the loader registers the first-use families before it
    // starts the awaited ones.
    expect(pageFaces.map(({ family, source, descriptors }) => [family, source, descriptors.display])).toEqual([
      ['aIcons', 'url("/assets/fonts/OrivelIcons.woff2")', 'block'],
      ['aInter', 'url("/assets/fonts/Inter_400Regular.woff2")', 'swap'],
      ['aBarlow', 'url("/assets/fonts/Barlow_700Bold.woff2")', 'swap'],
    ]);
    // A face for first use is only made known: the browser fetches it when a glyph needs it.
    expect(face('aIcons').status).toBe('unloaded');
    expect(result.current).toEqual([false, null]);

    // One of the two awaited faces is in, so the hook must still answer false.
    await settle(() => face('aInter').arrive());
    expect(result.current).toEqual([false, null]);
    await settle(() => face('aBarlow').arrive());
    expect(result.current).toEqual([true, null]);
  });

  it('fetches the first-use faces once the start faces are in and the page has been idle a moment', async () => {
    // Faked before the hook mounts, so that the loader's delay is set on the fake clock.
    jest.useFakeTimers();
    const idle: (() => void)[] = [];
    Object.assign(globalThis, { requestIdleCallback: (run: () => void) => idle.push(run) });
    try {
      const { text, icons } = families('e');
      renderHook(() => useFonts(text, icons));
      // The delay starts only when the awaited faces have settled, so both must arrive before the
      // clock is moved.
      await settle(() => {
        face('eInter').arrive();
        face('eBarlow').arrive();
      });
      // At 999 ms the timer has not fired; the last millisecond fires it, but that only queues the
      // idle callback. The icon face therefore stays unloaded until the test runs the queue
      // itself.
      await act(async () => jest.advanceTimersByTimeAsync(FIRST_USE_FACES_AFTER_MS - 1));
      expect(face('eIcons').status).toBe('unloaded');
      await act(async () => jest.advanceTimersByTimeAsync(1));
      expect(face('eIcons').status).toBe('unloaded');
      idle.forEach((run) => run());
      expect(face('eIcons').status).toBe('loading');
    } finally {
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
      jest.useRealTimers();
    }
  });

  it('answers the first failure at once, while the other faces go on loading', async () => {
    const { text } = families('b');
    const { result } = renderHook(() => useFonts(text));
    // The other face never settles here, so an answer proves the hook does not wait for it.
    await settle(() => face('bBarlow').fail());
    expect(result.current[0]).toBe(false);
    expect(result.current[1]?.message).toBe('bBarlow did not download');
    expect(face('bInter').status).toBe('loading');
  });

  it('reuses its faces on a second mount, which finds them already in', async () => {
    const { text } = families('c');
    const first = renderHook(() => useFonts(text));
    await settle(() => {
      face('cInter').arrive();
      face('cBarlow').arrive();
    });
    first.unmount();

    // Collects the answer of every render. The first one precedes the mount's effect, so its true
    // can only come from the status of the faces kept from the first mount.
    const answers: (readonly [boolean, Error | null])[] = [];
    renderHook(() => answers.push(useFonts(text)));
    await settle();
    expect(answers[0]).toEqual([true, null]);
    // Still the first mount's two faces; adding them again would make four.
    expect(pageFaces).toHaveLength(2);
  });

  it.each([
    ['a browser without FontFace', () => delete (globalThis as { FontFace?: unknown }).FontFace, 'This browser cannot load the app’s fonts.'],
    ['a bundled asset id in place of a file', () => undefined, 'The font of "dInter" is not a file the browser can fetch.'],
  ])('reports %s as a failure, never a wait', async (_case, prepare, message) => {
    prepare();
    // The number 7 stands in for a module id. Without FontFace the loader throws before looking at
    // it; with FontFace it is the number that is refused. Neither case stores a face, so both can
    // use the same family name.
    const { result } = renderHook(() => useFonts({ dInter: 7 }));
    await settle();
    expect(result.current[0]).toBe(false);
    expect(result.current[1]?.message).toBe(message);
  });
});
