import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../config/theme';
import { PdfView } from './PdfView';
import { useTranslation } from '../i18n';

type Props = { url: string | null | undefined; title: string; viewer?: string };

/**
 * A document filling its screen, or a line saying it cannot be shown: the server leaves out the
 * address of a priced ebook that the student has not been granted.
 */
export function DocumentScreenView({ url, title, viewer }: Props) {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      {url ? (
        <PdfView url={url} title={title} viewer={viewer} />
      ) : (
        <Text style={styles.line}>{t('topic.noDocument')}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  line: { padding: spacing.xl, textAlign: 'center', color: colors.darkGrey },
});
