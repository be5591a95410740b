/*
 * Sets up the root of the app: one store, the providers around it, and a gate that keeps
 * navigation unmounted until the saved state and the session token have been read.
 */
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { loadSessionToken } from '../api/session';
import { makeStore, restoreAndPersist, type AppStore } from '../store';
import { AppNavigator } from './navigation/AppNavigator';
import { SplashScreen } from './SplashScreen';

/** Shows the splash screen until the saved state is back, then the app for the rest of the run. */
function RestoreGate({ store }: { store: AppStore }) {
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let saver: { stop(): void } | undefined;
    // Both reads run side by side. The gate opens when both finish or as soon as one fails, so a
    // failed restore does not leave the splash screen up.
    Promise.all([restoreAndPersist(store), loadSessionToken()])
      .then(([started]) => {
        saver = started;
      })
      .finally(() => setRestored(true));
    return () => saver?.stop();
  }, [store]);
  return restored ? <AppNavigator /> : <SplashScreen />;
}

export default function App() {
  // `makeStore` is passed uncalled, so React runs it for the initial state and later renders keep
  // that store.
  const [store] = useState(makeStore);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <RestoreGate store={store} />
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
