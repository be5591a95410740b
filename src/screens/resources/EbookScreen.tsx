import { DocumentScreenView } from '../../components/DocumentScreenView';
import { settings } from '../../config';
import type { StackScreenProps } from '../../navigation/types';

/** One ebook's PDF: on the device, or in the online viewer when one is set. */
export default function EbookScreen({ route }: StackScreenProps<'Ebook'>) {
  const { name, ebook } = route.params;
  return (
    <DocumentScreenView
      url={ebook?.attachment?.url}
      title={name ?? ebook?.title ?? ''}
      viewer={settings.ebookViewerUrl || undefined}
    />
  );
}
