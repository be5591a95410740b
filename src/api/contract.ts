import type * as SharedContract from '../../contract';
import { nextTask } from '../platform/nextTask';
import { ApiError } from './problem';

export type Contract = typeof SharedContract;

let loading: Promise<Contract> | undefined;
let firstScreen: Promise<void> = Promise.resolve();

/**
 * Schemas wait until the returned release is called (once the first screen is drawn): a reply
 * that comes in meanwhile is read a moment later, rather than fetching and building the schemas
 * while the screen is being drawn.
 */
export function holdSchemas(): () => void {
  let release = () => {};
  firstScreen = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/**
 * The shared contract's schemas, built when the first request needs them rather than before the
 * first screen. On the web they come as a chunk of their own, with the schema library, and their
 * code runs in steps that let the page answer in between. A chunk that could not be fetched is
 * a failure of the connection.
 */
export function loadContract(): Promise<Contract> {
  // The chunk comes from the server like any reply: offline, its request fails as one does, and
  // the next request tries again.
  const go = () =>
    import('./contractSteps').catch((error: unknown) => {
      loading = undefined;
      throw new ApiError({
        kind: 'no-connection',
        message: error instanceof Error ? error.message : String(error),
      });
    });
  loading ??= firstScreen.then(go, go).then(async ({ partsInOrder, contract }) => {
    for (const part of partsInOrder) {
      part();
      await nextTask();
    }
    return contract();
  });
  return loading;
}
