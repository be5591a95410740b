import { memo, useCallback } from 'react';

import { RecordList } from '../../components/RecordList';
import { VideoPlayer } from '../../components/VideoPlayer';
import { useRequest } from '../../hooks/useRequest';
import { useSavedPlace } from '../../hooks/useSavedPlace';
import { downloads } from '../../platform/downloads';

const noDocuments: string[] = [];
const byAddress = (address: string) => address;

/** Every saved file as a player. The directory is read once, when the screen is created. */
export default function DownloadsScreen() {
  // An unreadable directory leaves the list empty.
  const { data: docsList } = useRequest(() => downloads.listDocuments(), []);
  const renderDocument = useCallback((address: string) => <SavedVideo address={address} />, []);
  return (
    <RecordList records={docsList ?? noDocuments} keyOf={byAddress} renderRecord={renderDocument} />
  );
}

/** A saved video that starts where the student stopped it last time. */
const SavedVideo = memo(function SavedVideo({ address }: { address: string }) {
  const { place, played } = useSavedPlace(address);
  return <VideoPlayer source={address} startAt={place} onPosition={played} />;
});
