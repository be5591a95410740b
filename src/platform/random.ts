/** Six digits, uniform over 100000..999999: the SMS notice code, and the name of a saved video. */
export function drawNoticeCode(random: () => number = Math.random): number {
  return 100000 + Math.floor(900000 * random());
}
