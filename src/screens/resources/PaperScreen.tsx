import { DocumentScreenView } from '../../components/DocumentScreenView';
import type { StackScreenProps } from '../../navigation/types';

/** One past paper's PDF, rendered on the device. */
export default function PaperScreen({ route }: StackScreenProps<'Paper'>) {
  const { title, paper } = route.params;
  return <DocumentScreenView url={paper?.attachment?.url} title={title ?? paper?.title ?? ''} />;
}
