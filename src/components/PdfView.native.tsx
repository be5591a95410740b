/*
 * Shows a remote PDF either through an online viewer's page in a web view, when viewer is given,
 * or with react-native-pdf, which fetches, caches and draws the document on the device.
 */
import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';
import { WebView } from 'react-native-webview';

import { onlineReaderAddress } from './documentAddress';
import type { PdfViewComponent } from './PdfView';
import { createLogger } from '../lib/logger';

const log = createLogger('pdf');

export const PdfView = (({ url, viewer }) => {
  if (viewer) {
    // Without a page address nothing is drawn; there is no fallback to the device's own PDF view.
    const page = onlineReaderAddress(viewer, url);
    return page ? (
      <WebView source={{ uri: page }} originWhitelist={['https://*']} style={styles.page} />
    ) : null;
  }
  return (
    <Pdf
      source={{ uri: url, cache: true }}
      // The viewer would otherwise accept any certificate for the document's server.
      trustAllCerts={false}
      onError={(error) => log.info('The PDF could not be shown', error)}
      style={styles.page}
    />
  );
}) satisfies PdfViewComponent;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
