import { StyleSheet } from 'react-native';

import { colors, spacing, typeSizes } from '../config/theme';

/** The white page, labels and bordered fields shared by the forms a student fills in. */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { padding: spacing.lg, gap: spacing.sm },
  label: {
    fontSize: typeSizes.body,
    fontWeight: '600',
    color: colors.darkGrey,
    marginTop: spacing.sm,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: typeSizes.body,
    color: colors.darkGrey,
  },
});
