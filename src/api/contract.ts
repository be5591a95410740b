import type * as SharedContract from '../../contract';

export type Contract = typeof SharedContract;

let loading: Promise<Contract> | undefined;

/**
 * The shared contract's schemas, built when the first request needs them rather than before the
 * first screen. On the web they come as a chunk of their own, with the schema library.
 */
export function loadContract(): Promise<Contract> {
  loading ??= import('../../contract');
  return loading;
}
