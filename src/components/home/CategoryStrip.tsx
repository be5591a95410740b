/*
 * Draws the course categories as a grid under a heading. The strip splits its list into rows with
 * inRows and gives each tile an equal share of the window width; a pressed tile calls the
 * navigation function with the category's id and name. Nothing is kept in state, so the grid
 * follows its props and the window size.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Category } from '../../api/records';
import type { NavigateFn } from '../../navigation/types';
import { colors } from '../../config/theme';
import { textOf } from '../names';
import { capitaliseWords, inRows, TILES_PER_ROW } from './categoryGrid';
import { useTranslation } from '../../i18n';

type Props = { categories: Category[]; navigation: NavigateFn };

/**
 * With memo, a tile renders again only when its category, width or navigation function changes, so
 * a caller that passes a new function each time loses that saving.
 */
const Tile = memo(function Tile({
  category,
  width,
  navigation,
}: {
  category: Category;
  width: number;
  navigation: NavigateFn;
}) {
  // Used for both the visible text and the accessibility label; the press handler passes
  // category.name untouched instead.
  const label = capitaliseWords(textOf(category.name));
  // When no address comes out of this, the tile leaves the image out and shows just its name.
  const picture = textOf(category.image?.standard?.url);
  return (
    <View style={[styles.cell, { width }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => navigation('Courses', { id: category.id, name: category.name })}
        style={styles.tile}
      >
        {picture ? (
          <Image
            source={{ uri: picture }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null}
        <Text style={styles.name} numberOfLines={2}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
});

/** Every course category as a tile, four to a row; a tile lists the category's courses. */
export function CategoryStrip({ categories, navigation }: Props) {
  const { t } = useTranslation();
  // Dividing by the row size, not by the tiles in the row, keeps columns aligned: at a width of
  // 360 a cell is 90 wide, also when it stands alone in the last row.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.strip}>
      <Text style={styles.heading} accessibilityRole="header">
        {t('home.categories')}
      </Text>
      {inRows(categories).map((row) => (
        <View
          key={row.map((category) => category.id).join(',')}
          style={styles.row}
          testID="category-row"
        >
          {row.map((category) => (
            <Tile
              key={category.id}
              category={category}
              width={width / TILES_PER_ROW}
              navigation={navigation}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginTop: 14 },
  heading: { fontWeight: 'bold', fontSize: 18, color: colors.darkGrey, marginHorizontal: 12 },
  row: { flexDirection: 'row' },
  cell: { padding: 5 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    minHeight: 84,
    borderRadius: 10,
    backgroundColor: colors.lightGrey,
  },
  picture: { width: 36, height: 36, marginBottom: 6 },
  name: { fontSize: 12, textAlign: 'center', color: colors.darkGrey },
});
