/**
 * Screens whose code arrives in a separate download (the browser build's
 * chunks). A chunk is fetched once, by the first of its screens to be shown or
 * by `load()` ahead of time; its screens then draw at once. A download that
 * fails is reported and told to the member like any other failure, and the
 * screen offers to try again instead of staying blank; a later attempt fetches
 * the chunk afresh.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '@/components/Button';
import { Notice } from '@/components/Notice';
import { showToast } from '@/feedback/toasts';
import { reportScopedError } from '@/feedback/reports';
import type { ScreenComponent } from './stackScreens';

export interface ScreenChunk<M> {
  /** Fetches the chunk, or hands back the fetch already under way; a failed fetch is forgotten. */
  load(): Promise<M>;
  /** The chunk's exports once it has arrived. */
  loaded(): M | undefined;
}

export function screenChunk<M>(fetchChunk: () => Promise<M>): ScreenChunk<M> {
  let exports: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load() {
      if (exports !== undefined) return Promise.resolve(exports);
      pending ??= fetchChunk().then(
        (arrived) => {
          exports = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => exports,
  };
}

const SCREEN_LOAD_FAILED = 'Could not open this page';
const SCREEN_LOAD_FAILED_DETAIL = 'Check your connection and try again.';

/** A route's component that draws `pick(chunk)` once the chunk is there. */
export function lazyScreen<M>(name: string, chunk: ScreenChunk<M>, pick: (exports: M) => ScreenComponent): ScreenComponent {
  function LazyScreen(props: object): React.JSX.Element {
    const [failed, setFailed] = useState(false);
    // The route's component, once its chunk is there; picked once, so it keeps its state across renders.
    const [Screen, setScreen] = useState<ScreenComponent | undefined>(() => {
      const exports = chunk.loaded();
      return exports === undefined ? undefined : pick(exports);
    });

    useEffect(() => {
      if (Screen !== undefined || failed) return;
      let mounted = true;
      chunk.load().then(
        (exports) => {
          if (mounted) setScreen(() => pick(exports));
        },
        (error: unknown) => {
          if (!mounted) return;
          reportScopedError(error, { label: 'Screen Load', fields: { screen: name } });
          showToast('error', SCREEN_LOAD_FAILED, SCREEN_LOAD_FAILED_DETAIL);
          setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [Screen, failed]);

    if (Screen !== undefined) return <Screen {...props} />;
    if (failed) return <ScreenLoadFailure onRetry={() => setFailed(false)} />;
    // The download is under way; usually shorter than the stack's slide.
    return <View style={styles.fill} />;
  }
  LazyScreen.displayName = `LazyScreen(${name})`;
  return LazyScreen;
}

function ScreenLoadFailure({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <Notice message="This page could not be loaded.">
      <Button label="Try Again" variant="secondary" onPress={onRetry} />
    </Notice>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
