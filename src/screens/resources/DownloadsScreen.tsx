import { useCallback, useEffect, useState } from 'react';

import { RecordList } from '../../components/RecordList';
import { VideoPlayer } from '../../components/VideoPlayer';
import { downloads } from '../../platform/downloads';

const noDocuments: string[] = [];
const byAddress = (address: string) => address;

/** Every saved file as a player. The directory is read once, when the screen is created. */
export default function DownloadsScreen() {
  // An unreadable directory leaves the list empty.
  const [docsList, setDocsList] = useState<string[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    downloads.listDocuments().then(
      (list) => live && setDocsList(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const renderDocument = useCallback((address: string) => <VideoPlayer source={address} />, []);
  return (
    <RecordList records={docsList ?? noDocuments} keyOf={byAddress} renderRecord={renderDocument} />
  );
}
