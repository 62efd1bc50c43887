/** A module fetched on first use (a chunk of its own on the web), with what has arrived so far. */
export type LoadedOnce<M> = {
  /** Fetches the module, once for every caller; a fetch that failed is forgotten, so the next call fetches again. */
  load(): Promise<M>;
  /** The module, once it has arrived. */
  loaded(): M | undefined;
};

export function loadOnce<M>(fetchModule: () => Promise<M>): LoadedOnce<M> {
  let loading: Promise<M> | null = null;
  let arrived: M | undefined;
  return {
    load() {
      if (!loading) {
        let started: Promise<M>;
        try {
          started = fetchModule();
        } catch (error) {
          // A fetch that throws at once fails like one that fails later: never at the caller.
          started = Promise.reject(error);
        }
        const attempt = started.then((module) => {
          arrived = module;
          return module;
        });
        loading = attempt;
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
      }
      return loading;
    },
    loaded: () => arrived,
  };
}
