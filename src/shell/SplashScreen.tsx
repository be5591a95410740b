/*
 * Fills the screen while the saved state is read: a moving bar above the app's name and tagline.
 * Mounting it also starts the early load of courses and units, whose replies it does not use
 * itself. The bar's position comes from one animated value that loops from 0 to 1 until the bar
 * unmounts.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { loadCatalogueEarly } from '../queries/catalogueLoad';
import { useTranslation } from '../i18n';

/** A bar without a known end: a white block that runs across continuously. */
function IndeterminateBar() {
  const { t } = useTranslation();
  // The lazy initialiser keeps one `Animated.Value` for the component's life; a new one on each
  // render would restart the loop through the effect's dependency.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  // The runner is 40% wide, so -40% hides it just left of the track and 100% just right of it.
  // Halfway, `left` is 30%, which centres it. `left` is a layout property, which the native driver
  // cannot animate.
  const left = progress.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={t('app.loadingSaved')}
    >
      <Animated.View style={[styles.runner, { left }]} />
    </View>
  );
}

export function SplashScreen() {
  const { t } = useTranslation();
  // Asked for while the saved state is read; the home page takes the replies.
  useEffect(() => loadCatalogueEarly(['courses', 'units']), []);

  return (
    <View style={styles.screen}>
      <IndeterminateBar />
      <Text style={styles.name}>{t('app.name')}</Text>
      <Text style={styles.tagline}>{t('app.tagline')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  track: {
    width: 200,
    height: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.3)',
    marginBottom: 24,
  },
  runner: { position: 'absolute', top: 0, bottom: 0, width: '40%', backgroundColor: colors.white },
  name: { color: colors.white, fontSize: 44, fontWeight: '900' },
  tagline: { color: colors.white, fontWeight: '900', marginTop: 8 },
});
