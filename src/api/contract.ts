import type * as SharedContract from '../../contract';
import { nextTask } from '../platform/nextTask';

export type Contract = typeof SharedContract;

let loading: Promise<Contract> | undefined;
let firstScreen: Promise<unknown> = Promise.resolve();

/**
 * Schemas wait until `drawn` settles: a reply that comes in while the first screen is still being
 * drawn is read a moment later, rather than fetching and building the schemas in the meantime.
 */
export function holdSchemasUntil(drawn: Promise<unknown>): void {
  firstScreen = drawn;
}

/**
 * The shared contract's schemas, built when the first request needs them rather than before the
 * first screen. On the web they come as a chunk of their own, with the schema library, and their
 * code runs in steps that let the page answer in between.
 */
export function loadContract(): Promise<Contract> {
  const go = () => import('./contractSteps');
  loading ??= firstScreen.then(go, go).then(async ({ partsInOrder, contract }) => {
    for (const part of partsInOrder) {
      part();
      await nextTask();
    }
    return contract();
  });
  return loading;
}
