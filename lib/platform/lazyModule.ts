import { loadOnce } from '@orivel/shared';

/**
 * A module loaded on first use, once. The web build puts what `load` imports dynamically in
 * a chunk of its own, so the start-up bundle does not carry it. A load that fails (the chunk
 * could not be fetched) is not kept: the next use tries again.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  const module = loadOnce(load);
  return () => module.load();
}

