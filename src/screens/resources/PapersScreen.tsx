/*
 * Fetches the past papers and lists them, each row opening its document screen. loadState turns
 * the query into the records, busy and failure that RecordList takes, and a tap passes the whole
 * paper along, so the next screen reads the attachment from the route.
 */
import { memo, useCallback } from 'react';

import type { Paper } from '../../api/records';
import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { RecordList } from '../../components/RecordList';
import { colors } from '../../config/theme';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { loadState } from '../../queries/loadState';
import { usePapers } from '../../queries/papers';

/** Free past papers: no lock, no payment. */
export default function PapersScreen({ navigation }: StackScreenProps<'Papers'>) {
  const { t } = useTranslation();
  const { records, busy, failure } = loadState(usePapers(), 'papers');

  // Navigates for papers without an attachment too; the document screen deals with a missing
  // address.
  const open = useCallback(
    (paper: Paper) => navigation.navigate('Paper', { title: paper.title, paper }),
    [navigation],
  );
  const renderRecord = useCallback(
    (paper: Paper) => <PaperRow paper={paper} onOpen={open} />,
    [open],
  );

  return (
    <RecordList
      records={records}
      busy={busy}
      failure={failure}
      busyLabel={t('papers.loading')}
      renderRecord={renderRecord}
    />
  );
}

/**
 * Redraws when paper or onOpen changes, so open is kept stable with useCallback; a new function on
 * each render would defeat the memo.
 */
const PaperRow = memo(function PaperRow({
  paper,
  onOpen,
}: {
  paper: Paper;
  onOpen: (paper: Paper) => void;
}) {
  const { t } = useTranslation();
  return (
    <ListRow
      title={paper.title ?? ''}
      subtitle={t('papers.view')}
      left={<Icon glyph="paperclip" color={colors.blue} size={22} />}
      onPress={() => onOpen(paper)}
    />
  );
});
