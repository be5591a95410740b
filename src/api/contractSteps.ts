import type { Contract } from './contract';

/* eslint-disable @typescript-eslint/no-require-imports -- each step runs the code it names */
/**
 * The schema code, in the order it is run: zod's core, its schema builders, the records, then the
 * contract itself. Run in one go, it would hold a slow phone's browser for a quarter of a second.
 */
export const partsInOrder = [
  () => require('zod/v4/core'),
  () => require('zod/mini'),
  () => require('../../contract/records'),
];

export const contract = () => require('../../contract') as Contract;
/* eslint-enable @typescript-eslint/no-require-imports */
