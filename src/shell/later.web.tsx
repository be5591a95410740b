import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../config/theme';
import type { SignedInScreenName, signedInScreens } from './signedInScreens';
import { translate } from '../i18n';

type Screens = typeof signedInScreens;
type NamedProps = { screenName: SignedInScreenName };

let screens: Screens | null = null;

/**
 * Repeated calls are cheap: `import()` of a module already loaded or on its way gives the same
 * module.
 */
const load = () =>
  import('./signedInScreens').then((module) => {
    screens = module.signedInScreens;
    return module;
  });

function draw(loaded: Screens, name: SignedInScreenName, props: object) {
  return createElement(loaded[name]() as ComponentType<object>, props);
}

/** One wait for the chunk, whichever screen asked first. */
const Pending = lazy(() =>
  load().then(({ signedInScreens: loaded }) => ({
    default: ({ screenName, ...props }: NamedProps) => draw(loaded, screenName, props),
  })),
);

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.blue} accessibilityLabel={translate('app.loading')} />
    </View>
  );
}

export function later<N extends SignedInScreenName>(name: N) {
  // Once the chunk is in, screens are drawn at once, as any other: only the first one waits.
  function LaterScreen(props: object) {
    if (screens) return draw(screens, name, props);
    return (
      <Suspense fallback={<Loading />}>
        <Pending screenName={name} {...props} />
      </Suspense>
    );
  }
  // `LaterScreen` is made once per `later` call, outside this function. A new component on each
  // call would make React remount the screen and lose its state.
  return () => LaterScreen as ReturnType<Screens[N]>;
}

export function prefetchSignedIn(): void {
  void load();
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
