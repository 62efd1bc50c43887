import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LoadedOnce } from '@orivel/shared';
import { Button, EmptyState, Icon, LoadingState, Screen, color, space } from '@orivel/ui';

/** A module of screens fetched on first use: a chunk of its own on the web, part of the bundle on phones. */
export type ScreenChunk<M> = LoadedOnce<M>;

export const SCREEN_LOADING_LABEL = 'Loading…';
export const SCREEN_NOT_LOADED_TITLE = 'This screen could not be loaded';
export const SCREEN_NOT_LOADED_MESSAGE = 'Could not reach Talvory. Check your connection and try again.';

/** Stands where a screen will be while its chunk arrives; the tab bar around it stays as it is. */
export function ScreenLoading() {
  return (
    <Screen>
      <View style={styles.centre}>
        <LoadingState label={SCREEN_LOADING_LABEL} />
      </View>
    </Screen>
  );
}

export type ScreenNotLoadedProps = {
  /** "Try again" pressed: the chunk is fetched again. */
  onRetry?: () => void;
};

/** Stands where a screen would be when its chunk could not be fetched. */
export function ScreenNotLoaded({ onRetry }: ScreenNotLoadedProps) {
  return (
    <Screen>
      <View style={styles.centre}>
        <EmptyState
          icon={<Icon name="alert-circle" size={20} color={color.blue} />}
          title={SCREEN_NOT_LOADED_TITLE}
          message={SCREEN_NOT_LOADED_MESSAGE}
          action={<Button label="Try again" variant="secondary" onPress={onRetry} />}
        />
      </View>
    </Screen>
  );
}

/**
 * One screen of a chunk, drawn with the props its route gives. Until the chunk is in it shows
 * the loading state; when the chunk cannot be fetched, a message and "Try again". Once the
 * chunk has arrived (fetched ahead, or by another route) the screen draws at once.
 * The loading is kept here rather than in `React.lazy`, which keeps a failed fetch for good.
 */
export function lazyScreen<M, P extends object>(
  chunk: ScreenChunk<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [module, setModule] = useState<M | undefined>(chunk.loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (module !== undefined || failed) return;
      let gone = false;
      chunk.load().then(
        (arrived) => {
          if (!gone) setModule(() => arrived);
        },
        () => {
          if (!gone) setFailed(true);
        },
      );
      return () => {
        gone = true;
      };
    }, [module, failed]);

    if (module !== undefined) {
      const Picked = pick(module);
      return <Picked {...props} />;
    }
    return failed ? <ScreenNotLoaded onRetry={() => setFailed(false)} /> : <ScreenLoading />;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
});
