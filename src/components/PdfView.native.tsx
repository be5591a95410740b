import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewComponent } from './PdfView';

export const PdfView = (({ url }) => (
  <Pdf
    source={{ uri: url, cache: true }}
    // The viewer would otherwise accept any certificate for the document's server.
    trustAllCerts={false}
    onError={(error) => console.log('The PDF could not be shown', error)}
    style={styles.page}
  />
)) satisfies PdfViewComponent;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
