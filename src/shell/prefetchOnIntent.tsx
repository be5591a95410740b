import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadContract } from '../api/contract';
import { LoginForm } from '../screens/accounts/LoginScreen';
import { prefetchSignedIn } from './later';
import { loadNavigator } from './navigator';

type Page<P> = (props: P) => ReactNode;

/** The navigator, the screens behind sign-in, and the schemas that the form's reply is read with. */
function prefetch(): void {
  loadNavigator().catch(() => undefined);
  prefetchSignedIn();
  void loadContract();
}

/**
 * A signed-out page that starts fetching what comes after it once the student starts on its
 * form (a field or a button takes the focus, or a touch), not while the page is still being
 * drawn: the fetch then costs the first page nothing.
 */
export function prefetchOnIntent<P extends object>(Screen: Page<P>): Page<P> {
  return function WithPrefetch(props: P) {
    return (
      <View style={styles.page} onFocus={prefetch} onTouchStart={prefetch}>
        <Screen {...props} />
      </View>
    );
  };
}

/** The route table's form of it: the page is loaded on first show, and wrapped once. */
export function signedOutPage<P extends object>(getScreen: () => Page<P>): () => Page<P> {
  let page: Page<P> | undefined;
  return () => (page ??= prefetchOnIntent(getScreen()));
}

const styles = StyleSheet.create({ page: { flex: 1 } });

/** The sign-in form, as the home page and the first page draw it. */
export const SignInForm = prefetchOnIntent(LoginForm);
