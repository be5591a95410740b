import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as english from '@zxcvbn-ts/language-en';

/** The text every refusal of a weak password gives, after the field's name. */
export const TOO_COMMON = 'is too common: choose another';

/**
 * Below this zxcvbn score (under 10^6 guesses) a password is one of the common and leaked
 * passwords, a variant of one, or a keyboard walk: a guesser tries those first.
 */
const LEAST_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;

// Built on first use: the dictionaries take a moment to load.
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...english.dictionary },
    graphs: common.adjacencyGraphs,
  });
  return estimator;
}

/** Whether a new password is too easy to guess; the account's own names count against it. */
export function isTooCommon(password: string, ownWords: string[] = []): boolean {
  return strength().check(password, ownWords.filter(Boolean)).score < LEAST_SCORE;
}
