import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../../navigation/types';
import { PdfView } from '../../components/PdfView';

/** One PDF document filling the screen; the viewer fetches it itself. */
export default function ReadPDFScreen({ route }: StackScreenProps<'ReadPDF'>) {
  const { title, url } = route.params;
  return (
    <View style={styles.page}>
      <PdfView url={url} title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
