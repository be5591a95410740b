/*
 * Shows one radio button for each entry of LANGUAGES and marks the one that equals the current
 * language. It keeps no choice of its own: a press calls chooseLanguage, and the mark moves when
 * useTranslation renders the row again with the new i18n.language. The group takes its name from
 * the label text through the shared id "language-label", so the two must stay equal.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typeSizes, TOUCH_SIZE } from '../config/theme';
import { chooseLanguage, LANGUAGES, useTranslation, type Language } from '../i18n';

// Each language is named in itself, so that a student finds their own whatever the app speaks.
const NAMES: Record<Language, string> = { en: 'English', sw: 'Kiswahili' };

/** The Settings row that picks the app's language; the change shows at once on every screen. */
export function LanguageChoice() {
  const { t, i18n } = useTranslation();
  return (
    <View style={styles.row}>
      <Text style={styles.label} nativeID="language-label">
        {t('settings.language')}
      </Text>
      <View style={styles.options} role="radiogroup" aria-labelledby="language-label">
        {LANGUAGES.map((language) => {
          // The match is exact: "en" marks English, while a tag with a region such as "en-GB"
          // would mark neither button.
          const chosen = i18n.language === language;
          return (
            <Pressable
              key={language}
              role="radio"
              aria-checked={chosen}
              onPress={() => void chooseLanguage(language)}
              style={[styles.option, chosen && styles.chosen]}
            >
              <Text style={[styles.optionText, chosen && styles.chosenText]}>
                {NAMES[language]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The chosen styles come later in the style arrays and so override the white ground and blue text;
 * the border stays as it is, so a button keeps its size when picked.
 */
const styles = StyleSheet.create({
  row: { gap: spacing.sm, paddingVertical: spacing.md },
  label: { fontSize: typeSizes.label, fontWeight: 'bold', color: colors.darkGrey },
  options: { flexDirection: 'row', gap: spacing.sm },
  option: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_SIZE,
    paddingVertical: spacing.md,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.blue,
    backgroundColor: colors.white,
  },
  chosen: { backgroundColor: colors.blue },
  optionText: { fontSize: typeSizes.label, color: colors.blue, fontWeight: '600' },
  chosenText: { color: colors.white },
});
