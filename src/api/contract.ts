import type * as SharedContract from '../../contract';
import { nextTask } from '../platform/nextTask';

export type Contract = typeof SharedContract;

let loading: Promise<Contract> | undefined;

/**
 * The shared contract's schemas, built when the first request needs them rather than before the
 * first screen. On the web they come as a chunk of their own, with the schema library, and their
 * code runs in steps that let the page answer in between.
 */
export function loadContract(): Promise<Contract> {
  loading ??= import('./contractSteps').then(async ({ partsInOrder, contract }) => {
    for (const part of partsInOrder) {
      part();
      await nextTask();
    }
    return contract();
  });
  return loading;
}
