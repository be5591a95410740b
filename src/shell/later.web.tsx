/*
 * Gives the route table components that draw a screen as soon as its chunk is in. `later` picks
 * the chunk by name; if it is not loaded, `Waiting` starts or joins the fetch, then draws the
 * screen or offers a retry. The two chunk objects live at module level, so all screens and the
 * prefetch share their results.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { colors, spacing } from '../config/theme';
import { translate } from '../i18n';
import type { homeScreens, SignedInScreenName, SignedInScreens } from './signedInScreens';

type Loaded = Partial<SignedInScreens>;

/** One chunk of screens: fetched once, whichever of its screens asks first; asked again after a failure. */
function chunk(fetchScreens: () => Promise<Loaded>) {
  let screens: Loaded | null = null;
  // Stays set after success, so later calls get the same promise; callers that ask during a fetch
  // join it.
  let loading: Promise<Loaded> | undefined;
  const load = () =>
    (loading ??= fetchScreens().then(
      (loaded) => (screens = loaded),
      (error: unknown) => {
        // Cleared before the error reaches the callers, so a retry starts a new fetch instead of
        // getting the old rejection.
        loading = undefined;
        throw error;
      },
    ));
  return { loaded: () => screens, load };
}

const homeChunk = chunk(() => import('./signedInScreens').then((module) => module.homeScreens));
const otherChunk = chunk(() => import('./otherScreens').then((module) => module.otherScreens));

/**
 * `satisfies` makes the compiler demand that each key of `homeScreens` is listed here. A name that
 * is not listed goes to the other chunk.
 */
const chunkOf = (name: SignedInScreenName) =>
  name in ({ HomeScreen: true } satisfies Record<keyof typeof homeScreens, true>)
    ? homeChunk
    : otherChunk;

function draw(loaded: Loaded, name: SignedInScreenName, props: object) {
  // The map holds getters, not components, hence the extra call before `createElement`.
  const screen = loaded[name] as () => ComponentType<object>;
  return createElement(screen(), props);
}

/** The screen once its chunk is in; a wait meanwhile, and a line with a retry if it cannot come. */
function Waiting({ name, props }: { name: SignedInScreenName; props: object }) {
  const from = chunkOf(name);
  const [failed, setFailed] = useState(false);
  // The value is never read: setting it only forces a render, in which `from.loaded()` finds the
  // screens.
  const [, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    // No fetch starts while the failure is shown; the button sets `failed` to false, and that
    // change runs this effect again.
    if (failed) return undefined;
    let live = true;
    from.load().then(
      (loaded) => live && setLoaded(loaded),
      () => live && setFailed(true),
    );
    return () => {
      // A reply that comes after unmounting, or after the effect has been run again, must not set
      // state.
      live = false;
    };
  }, [from, failed]);
  const loaded = from.loaded();
  if (loaded) return draw(loaded, name, props);
  if (failed) {
    return (
      <View style={[styles.loading, styles.failure]}>
        <Text accessibilityRole="alert" style={styles.failureText}>
          {translate('load.offline')}
        </Text>
        <Button
          variant="compact"
          title={translate('load.tryAgain')}
          onPress={() => setFailed(false)}
        />
      </View>
    );
  }
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.blue} accessibilityLabel={translate('app.loading')} />
    </View>
  );
}

export function later<N extends SignedInScreenName>(name: N) {
  // Once the chunk is in, screens are drawn at once, as any other: only the first one waits.
  function LaterScreen(props: object) {
    const loaded = chunkOf(name).loaded();
    return loaded ? draw(loaded, name, props) : <Waiting name={name} props={props} />;
  }
  // Each call returns the same `LaterScreen`, so React sees one component type and does not
  // remount it.
  return () => LaterScreen as ReturnType<SignedInScreens[N]>;
}

export function prefetchSignedIn(): void {
  // The rejection is dropped here because nobody waits for it; the screen itself asks again when
  // it is shown.
  homeChunk.load().catch(() => undefined);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: spacing.sm, padding: spacing.md },
  failureText: { textAlign: 'center', color: colors.darkGrey },
});
