import { StyleSheet } from 'react-native';

import { colors, spacing, typeSizes } from '../config/theme';

/** The page, centred notices and score line that the quiz screens share. */
export const quizStyles = StyleSheet.create({
  page: { paddingBottom: spacing.xxl, gap: spacing.md, backgroundColor: colors.white, flexGrow: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  line: {
    color: colors.darkGrey,
    fontSize: typeSizes.body,
    textAlign: 'center',
    paddingHorizontal: spacing.lg,
  },
  score: {
    color: colors.deepBlue,
    fontSize: typeSizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    padding: spacing.lg,
  },
});
