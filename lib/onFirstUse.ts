/**
 * A value that `build` makes the first time it is asked for, and that is kept after that: for
 * validators the app's start does not read, which are then not built while it loads.
 */
export function onFirstUse<T>(build: () => T): () => T {
  let built: { value: T } | null = null;
  return () => (built ??= { value: build() }).value;
}
