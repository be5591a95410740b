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
import { restoreLanguage, translate } from '../i18n';
import { holdSchemas } from '../api/contract';
import { AlertHost, showAlert } from '../platform/alert';
import { afterPaint } from '../platform/afterPaint';
import { offlineApp } from '../platform/offlineApp';
import { makeStore, restoreAndPersist, useAppSelector, type AppStore } from '../store';
import { resumeSavedFiles } from '../store/savedFiles';
import { FirstPage } from './FirstPage';
import type { FirstMove, FirstPageName } from './firstMove';
import { addressAfter, firstPageHere, loadedNavigator, loadNavigator } from './navigator';
import { SplashScreen } from './SplashScreen';

const RETRY_MS = 3000;

/**
 * The navigator, or before it the first page, until the student's first move there (or a sign-in)
 * needs the navigator. A navigator that fails to come is asked for again.
 */
function Started({ page }: { page: FirstPageName | null }) {
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  const [move, setMove] = useState<FirstMove | null>(null);
  const [navigator, setNavigator] = useState(loadedNavigator);
  const [attempt, setAttempt] = useState(0);
  const needed = page === null || isLoggedIn || move !== null;
  useEffect(() => {
    if (!needed || navigator) return undefined;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadNavigator().then(
      (module) => {
        if (!current) return;
        // The address first, so that the navigator opens on it as on any other.
        if (page && move) addressAfter(page, move);
        setNavigator(module);
      },
      () => {
        if (!current) return;
        if (move) showAlert(translate('load.offline'));
        setMove(null);
        retry = setTimeout(() => setAttempt((count) => count + 1), RETRY_MS);
      },
    );
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [needed, navigator, page, move, attempt]);
  if (navigator) return <navigator.NavigatedApp from={page && move ? { page, move } : null} />;
  return page ? <FirstPage page={page} busy={needed} onMove={setMove} /> : <SplashScreen />;
}

/** Shows the splash screen until the saved state is back, then the app for the rest of the run. */
function RestoreGate({ store, releaseSchemas }: { store: AppStore; releaseSchemas: () => void }) {
  const [page, setPage] = useState<FirstPageName | null | undefined>(undefined);
  useEffect(() => {
    let saver: { flush(): void; stop(): void } | undefined;
    // Leaving the app (or the page) must not lose a change still waiting to be written.
    const leaving = AppState.addEventListener('change', (state) => {
      if (state !== 'active') saver?.flush();
    });
    // An address that the first page does not draw needs the navigator whoever is signed in.
    const here = firstPageHere();
    // (A navigator that fails to come is asked for again once the app is drawn.)
    const fetchNavigator = () => loadNavigator().catch(() => undefined);
    const navigator = here === null ? fetchNavigator() : undefined;
    const opens = () => (store.getState().loginReducer.isLoggedIn ? null : here);
    Promise.all([restoreAndPersist(store), loadSessionToken(), restoreLanguage(), loadIconFonts()])
      .then(([started]) => {
        saver = started;
        // The sign-in form takes the page's picture away once it has drawn its own.
        if (store.getState().loginReducer.isLoggedIn) releaseFirstPicture();
        // Downloads left unfinished by the last run go on from where they stopped.
        resumeSavedFiles(store);
      })
      .then(opens, opens)
      .then(async (opened) => {
        if (opened === null) await (navigator ?? fetchNavigator());
        return opened;
      })
      // Drawn in slices that let the page answer meanwhile, rather than in one long task.
      .then((opened) => startTransition(() => setPage(opened)));
    return () => {
      leaving.remove();
      saver?.stop();
    };
  }, [store]);
  const restored = page !== undefined;
  useEffect(() => {
    // The replies that came in meanwhile are read once the first screen is up.
    if (restored) void afterPaint().then(releaseSchemas);
  }, [restored, releaseSchemas]);
  return restored ? <Started page={page} /> : <SplashScreen />;
}

export default function App() {
  // Held before anything of the app runs: the splash asks for the catalogue at once.
  const [releaseSchemas] = useState(holdSchemas);
  const [store] = useState(makeStore);
  // The installed web app opens offline from the second visit on.
  useEffect(() => offlineApp.register(), []);
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <Provider store={store}>
          <OfflineLine>
            <RestoreGate store={store} releaseSchemas={releaseSchemas} />
          </OfflineLine>
          <NoticeBanner />
          <AlertHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
