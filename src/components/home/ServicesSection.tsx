/*
 * Draws a heading and, below it, a sideways strip with one card for each entry of a constant list.
 * The entries hold translation keys, which are looked up at render time. What a press does is left
 * to the caller through `onLiveLessons`.
 */
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { settings } from '../../config';
import { colors } from '../../config/theme';
import { keyboardScrollable } from '../keyboardScrollable';
import { SectionHeading } from './SectionHeading';
import { useTranslation } from '../../i18n';

/**
 * `title` is also the React key and decides which card can be pressed, so titles must stay
 * distinct, and a renamed 'home.liveTitle' must change in both comparisons below.
 */
const services = [
  {
    picture: settings.cvServiceImageUrl,
    title: 'home.cvTitle',
    description: 'home.cvText',
  },
  {
    picture: settings.liveLessonsImageUrl,
    title: 'home.liveTitle',
    description: 'home.liveText',
  },
] as const;

/** Two cards for the service's other offers: CV writing (a teaser) and live lessons, which opens them. */
export function ServicesSection({ onLiveLessons }: { onLiveLessons: () => void }) {
  const { t } = useTranslation();
  // The hook renders the strip again when the window changes size. At a width of 390 a card takes
  // 260, which leaves part of the second one in view as a hint to scroll.
  const { width } = useWindowDimensions();
  // Both cards receive `onPress`; `disabled` alone keeps the CV card from opening live lessons.
  return (
    <View>
      <SectionHeading title={t('home.moreTitle')} subtitle={t('home.moreLead')} />
      <ScrollView
        {...keyboardScrollable(t('home.services'))}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.strip}
      >
        {services.map((service) => (
          <Pressable
            key={service.title}
            style={[styles.card, { width: (width * 2) / 3 }]}
            disabled={service.title !== 'home.liveTitle'}
            accessibilityRole={service.title === 'home.liveTitle' ? 'button' : undefined}
            onPress={onLiveLessons}
          >
            <Image
              source={{ uri: service.picture }}
              resizeMode="cover"
              style={styles.picture}
              accessibilityIgnoresInvertColors
            />
            <View style={styles.texts}>
              <Text style={styles.title}>{t(service.title)}</Text>
              <Text style={styles.description}>{t(service.description)}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the picture's square corners to the card's radius.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 8 },
  card: {
    flexDirection: 'row',
    marginRight: 14,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  picture: { width: 90, minHeight: 110 },
  texts: { flex: 1, padding: 10, gap: 4 },
  title: { fontWeight: 'bold', fontSize: 14, color: colors.darkGrey },
  description: { fontSize: 12, color: colors.grey },
});
