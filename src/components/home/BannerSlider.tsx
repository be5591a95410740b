import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Article } from '../../api/records';
import { colors } from '../../config/theme';
import { Icon } from '../Icon';
import { keyboardScrollable } from '../keyboardScrollable';
import { textOf } from '../names';
import { useTranslation } from '../../i18n';

/** Time each banner stays before the next one slides in. */
export const SLIDE_INTERVAL_MS = 4000;

/** The banner pictures: each article's picture address, in list order; articles without one are left out. */
export function bannerImages(articles: Article[]): string[] {
  return articles.flatMap((article) => {
    const url = textOf(article.image?.url);
    return url ? [url] : [];
  });
}

const Banner = memo(function Banner({ url, width }: { url: string; width: number }) {
  const { t } = useTranslation();
  const [loading, setLoading] = useState(true);
  return (
    <View style={[styles.page, { width }]}>
      <Image
        source={{ uri: url }}
        resizeMode="cover"
        style={styles.picture}
        onLoadEnd={() => setLoading(false)}
        accessibilityIgnoresInvertColors
      />
      {loading ? (
        <ActivityIndicator
          style={styles.loading}
          color={colors.blue}
          testID="banner-loading"
          accessibilityLabel={t('home.loadingBanner')}
        />
      ) : null}
    </View>
  );
});

/** The articles' pictures as a slide show that moves on by itself and wraps to the first. */
export function BannerSlider({ images }: { images: string[] }) {
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<string>>(null);
  const [shown, setShown] = useState(0);
  // Someone reading or scrolling the slides by keyboard keeps them still.
  const [held, setHeld] = useState(false);
  // Anyone may stop the slides for good with the pause button, and start them again.
  const [paused, setPaused] = useState(false);
  const count = images.length;
  const current = count > 0 ? shown % count : 0;

  useEffect(() => {
    if (count < 2 || held || paused) return undefined;
    const timer = setInterval(() => setShown((index) => (index + 1) % count), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count, held, paused]);

  useEffect(() => {
    if (count > 0) list.current?.scrollToOffset({ offset: current * width, animated: true });
  }, [count, current, width]);

  // A swipe by hand sets where the slide show goes on from.
  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setShown(Math.round(event.nativeEvent.contentOffset.x / width));

  if (count === 0) return null;

  return (
    <View>
      <FlatList
        ref={list}
        {...keyboardScrollable(t('home.banners'))}
        onFocus={() => setHeld(true)}
        onBlur={() => setHeld(false)}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={images}
        // One slide fills the width: the next ones are drawn as the show comes to them.
        initialNumToRender={2}
        windowSize={3}
        keyExtractor={(url, index) => `${index}:${url}`}
        renderItem={({ item }) => <Banner url={item} width={width} />}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        onMomentumScrollEnd={settle}
      />
      <View style={styles.controls}>
        <View style={styles.dots}>
          {images.map((url, index) => (
            <View
              key={`${index}:${url}`}
              testID={index === current ? 'banner-dot-current' : 'banner-dot'}
              style={[styles.dot, index === current && styles.currentDot]}
            />
          ))}
        </View>
        {count > 1 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={paused ? t('home.playBanners') : t('home.pauseBanners')}
            onPress={() => setPaused((value) => !value)}
            hitSlop={8}
            style={styles.pause}
          >
            <Icon glyph={paused ? 'play' : 'pause'} color={colors.blue} size={18} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 10, paddingTop: 4 },
  picture: { width: '100%', height: 170, borderRadius: 12 },
  loading: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  // Beside the dots, at the slider's right edge; big enough to hit with a thumb.
  pause: {
    position: 'absolute',
    right: 12,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.blue,
    backgroundColor: colors.white,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.border },
  currentDot: { backgroundColor: colors.blue },
});
