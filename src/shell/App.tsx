import { startTransition, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { loadSessionToken } from '../api/session';
import { releaseFirstPicture } from '../platform/firstPicture';
import { GestureRoot } from '../platform/gestureRoot';
import { loadIconFonts } from '../components/Icon';
import { NoticeBanner } from '../components/NoticeBanner';
import { OfflineLine } from '../components/OfflineLine';
import { restoreLanguage } from '../i18n';
import { AlertHost } from '../platform/alert';
import { offlineApp } from '../platform/offlineApp';
import { DataLayer } from '../queries/DataLayer';
import { makeStore, restoreAndPersist, type AppStore } from '../store';
import { resumeSavedFiles } from '../store/savedFiles';
import { AppNavigator, backToStart } from './AppNavigator';
import { SplashScreen } from './SplashScreen';

/** Shows the splash screen until the saved state is back, then the app for the rest of the run. */
function RestoreGate({ store }: { store: AppStore }) {
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let saver: { flush(): void; stop(): void } | undefined;
    // Leaving the app (or the page) must not lose a change still waiting to be written.
    const leaving = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saver?.flush();
    });
    Promise.all([restoreAndPersist(store), loadSessionToken(), restoreLanguage(), loadIconFonts()])
      .then(([started]) => {
        saver = started;
        // The sign-in form takes the page's picture away once it has drawn its own.
        if (store.getState().loginReducer.isLoggedIn) releaseFirstPicture();
        // Downloads left unfinished by the last run go on from where they stopped.
        resumeSavedFiles(store);
      })
      // Drawn in slices that let the page answer meanwhile, rather than in one long task.
      .finally(() => startTransition(() => setRestored(true)));
    return () => {
      leaving.remove();
      saver?.stop();
    };
  }, [store]);
  return restored ? (
    <DataLayer onSessionEnd={backToStart}>
      <AppNavigator />
    </DataLayer>
  ) : (
    <SplashScreen />
  );
}

export default function App() {
  const [store] = useState(makeStore);
  // The installed web app opens offline from the second visit on.
  useEffect(() => offlineApp.register(), []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <RestoreGate store={store} />
          <NoticeBanner />
          <OfflineLine />
          <AlertHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
