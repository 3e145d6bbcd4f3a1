import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailure } from '../widgets/LoadFailure';
import { fetchLaterChunk } from './laterChunk';
import { Waiting } from './Waiting';

type LaterModule = typeof import('./laterScreens');

// Every screen but the landing screen, the tab bars and (in the web build) the navigator itself come
// in one chunk that the web build fetches once the landing screen is drawn, or the first time one of
// them opens, so the landing screen shows without waiting for the rest of the app. One chunk
// rather than one a screen: the bundler moves whatever two chunks share into a common chunk that
// loads at start, and the screens share almost everything beyond the landing screen (widgets,
// drawing, the carousel and its animation library).
let loaded: LaterModule | null = null;
let loading: Promise<LaterModule> | null = null;

const loadedListeners = new Set<() => void>();

function loadLater(): Promise<LaterModule> {
  loading ??= fetchLaterChunk().then(
    (module) => {
      loaded = module;
      for (const listener of loadedListeners) listener();
      return module;
    },
    (error: unknown) => {
      // a failed fetch is not remembered, so that trying again fetches the chunk again
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The later chunk once it is in, or null until then, without asking for it: for what has nothing to
 * show before a later screen opens, and nothing to say if the chunk cannot be fetched.
 */
export function useLaterModule(): LaterModule | null {
  return useSyncExternalStore(subscribeLoaded, currentModule, currentModule);
}

const currentModule = () => loaded;

function subscribeLoaded(listener: () => void): () => void {
  loadedListeners.add(listener);
  return () => {
    loadedListeners.delete(listener);
  };
}

/**
 * Fetches the later chunk in the background, so that the first later screen opens at once. Called
 * once the landing screen is drawn; a failure is left to the screen that needs the chunk to show.
 */
export function prefetchLater(): void {
  if (loaded) return;
  Promise.resolve()
    .then(loadLater)
    .catch(() => {});
}

/**
 * A screen of the later chunk, by its export name. Until the chunk is in, the screen's place shows a
 * spinner on the app's black (or `WhileLoading`, drawn before the chunk is asked for); once it is in,
 * every later screen renders in its first pass. When the chunk cannot be fetched (the browser is
 * offline) the screen says so and offers to try again.
 */
export function later(name: keyof LaterModule, WhileLoading?: ComponentType): ComponentType<any> {
  function LaterScreen(props: object) {
    const [module, setModule] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (module) return;
      let open = true;
      const load = () =>
        loadLater().then(
          (m) => open && setModule(m),
          () => open && setFailed(true),
        );
      if (!WhileLoading || attempt > 0) {
        load();
        return () => {
          open = false;
        };
      }
      // what shows meanwhile is drawn first: the chunk is asked for in the frame after it
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(load, 0);
      });
      return () => {
        open = false;
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    }, [module, attempt]);

    if (module) {
      const Screen = module[name] as ComponentType<any>;
      return <Screen {...props} />;
    }
    if (!failed && WhileLoading) return <WhileLoading />;
    if (!failed) return <Waiting />;
    return (
      <View style={[styles.waiting, styles.centred]}>
        <LoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: 'black' },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
