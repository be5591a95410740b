import { StyleSheet, View } from 'react-native';

import type { StackScreenProps } from '../../navigation/types';
import { PdfView } from '../../components/PdfView';
import { usePlayableAddress } from '../../hooks/usePlayableAddress';

/** One PDF document filling the screen; the viewer fetches it itself, or opens the saved copy. */
export default function ReadPDFScreen({ route }: StackScreenProps<'ReadPDF'>) {
  const { title, url } = route.params;
  const address = usePlayableAddress(url);
  return (
    <View style={styles.page}>{address ? <PdfView url={address} title={title} /> : null}</View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
