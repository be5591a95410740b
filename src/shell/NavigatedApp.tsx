import { DataLayer } from '../queries/DataLayer';
import { AppNavigator, backToStart } from './AppNavigator';
import { stateAfter, type FirstMove, type FirstPageName } from './firstMove';

type Props = { from: { page: FirstPageName; move: FirstMove } | null };

/**
 * The app under its navigator, with the signed-in student's server data. It takes over from the
 * first page (`from`) where the student's first move there leads, or opens the first screen.
 */
export function NavigatedApp({ from }: Props) {
  return (
    <DataLayer onSessionEnd={backToStart}>
      <AppNavigator initialState={from ? stateAfter(from.page, from.move) : undefined} />
    </DataLayer>
  );
}
