/** `count` questions of a bank in a random order (all of them when it holds fewer). */
export function drawQuestions<T>(bank: readonly T[], count: number, random = Math.random): T[] {
  const shuffled = [...bank];
  for (let i = shuffled.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  return shuffled.slice(0, count);
}
