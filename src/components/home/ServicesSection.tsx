import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { settings } from '../../config';
import { colors } from '../../config/theme';
import { keyboardScrollable } from '../keyboardScrollable';
import { SectionHeading } from './SectionHeading';

const services = [
  {
    picture: settings.cvServiceImageUrl,
    title: 'Professional CV Development',
    description:
      'We assist you to establish your value proposition and become a candidate of choice',
  },
  {
    picture: settings.liveLessonsImageUrl,
    title: 'Register for Live Lessons',
    description: 'Get intouch with our lecturers and get one on one tutorials on live class',
  },
];

/** Two teaser cards for the service's other offers; they open nothing. */
export function ServicesSection() {
  const { width } = useWindowDimensions();
  return (
    <View>
      <SectionHeading title="Get More" subtitle="Get More of our Services" />
      <ScrollView
        {...keyboardScrollable('Our services')}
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
              <Text style={styles.title}>{service.title}</Text>
              <Text style={styles.description}>{service.description}</Text>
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
