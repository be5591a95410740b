/*
 * Shows two fixed cards side by side in a horizontal scroller under a section heading. The cards
 * come from a constant list that pairs a configured picture address with translation keys, and the
 * keys become text during rendering. The cards have no press handler.
 */
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { settings } from '../../config';
import { colors } from '../../config/theme';
import { keyboardScrollable } from '../keyboardScrollable';
import { SectionHeading } from './SectionHeading';
import { useTranslation } from '../../i18n';

/**
 * The titles and descriptions are translation keys, not texts, because this list is built once at
 * module load while the language is looked up on each render. The title also serves as the React
 * key, so it must stay unique.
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

/** Two teaser cards for the service's other offers; they open nothing. */
export function ServicesSection() {
  const { t } = useTranslation();
  // Each card takes two thirds of the window: at a width of 360 it is 240 wide, so part of the
  // second card shows at the edge and hints that the row scrolls.
  const { width } = useWindowDimensions();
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
          <View key={service.title} style={[styles.card, { width: (width * 2) / 3 }]}>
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
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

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
