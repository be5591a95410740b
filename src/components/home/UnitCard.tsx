import { memo, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageSourcePropType,
} from 'react-native';

import type { Unit } from '../../api/records';
import { colors, shadows } from '../../config/theme';
import { textOf } from '../names';
import { pictureUrl } from '../picture';

const holder: ImageSourcePropType = require('../../screens/holder.png');

/** The standard version when the picture has its own address; the shipped holder otherwise. */
export function cardPicture(unit: Unit): ImageSourcePropType {
  // A picture without an address of its own gives no result here even if its standard version has
  // one, and so leads to the holder.
  const standard = pictureUrl(unit.picture, 'standard');
  return standard ? { uri: standard } : holder;
}

type Props = {
  unit: Unit;
  /**
   * Already rendered for this unit; the card just places it below the course name.
   */
  priceLine: ReactNode;
  /** The red corner badge, when there is one. */
  badge?: string | null;
  /**
   * Receives the whole unit, so one handler can serve every card in a strip.
   */
  onPress: (unit: Unit) => void;
};

/** A card of the offer strips: picture, unit name, course name and a price line. */
export const UnitCard = memo(function UnitCard({ unit, priceLine, badge, onPress }: Props) {
  // At a width of 360 a card is 162 wide, so with the strip's padding and the card margins two
  // cards fit on the screen.
  const { width } = useWindowDimensions();
  return (
    // Named by all that it shows: unit, course, price and badge.
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(unit)}
      style={[styles.card, { width: width * 0.45 }]}
    >
      <Image
        source={cardPicture(unit)}
        resizeMode="cover"
        style={styles.picture}
        testID="unit-card-picture"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={2}>
          {textOf(unit.name)}
        </Text>
        <Text style={styles.course} numberOfLines={1}>
          {textOf(unit.course?.name)}
        </Text>
        {priceLine}
      </View>
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

type StripProps = {
  units: Unit[];
  priceLine: (unit: Unit) => ReactNode;
  /**
   * Sections without badges leave this out; the card then gets undefined, which hides the badge
   * just as null does.
   */
  badge?: (unit: Unit) => string | null;
  onPress: (unit: Unit) => void;
};

/** The sideways strip of unit cards under a section's heading. */
export function UnitStrip({ units, priceLine, badge, onPress }: StripProps) {
  return (
    <FlatList
      horizontal
      showsHorizontalScrollIndicator={false}
      data={units}
      // Two cards and a bit fill a phone's width: the first draw makes a few, the rest come as
      // the strip is scrolled, so a catalogue of thousands costs Home no more than the sample's.
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={3}
      keyExtractor={(unit) => String(unit.id)}
      contentContainerStyle={styles.strip}
      renderItem={({ item }) => (
        <UnitCard unit={item} priceLine={priceLine(item)} badge={badge?.(item)} onPress={onPress} />
      )}
    />
  );
}

/**
 * The badge hangs 8 beyond the card's top and right edges; the card's margins of 10 and 14 on
 * those sides leave room for it.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 12, paddingBottom: 8 },
  card: {
    marginTop: 10,
    marginRight: 14,
    borderRadius: 10,
    backgroundColor: colors.white,
    ...shadows.low,
  },
  picture: { width: '100%', height: 100, borderRadius: 10 },
  lines: { padding: 8, gap: 2 },
  name: { fontSize: 14, color: colors.darkGrey, fontWeight: '600' },
  course: { fontSize: 12, color: colors.grey },
  badge: {
    position: 'absolute',
    top: -8,
    right: -8,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.red,
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: 'bold' },
});
