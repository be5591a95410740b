/**
 * How a search query meets a text, in one place for both databases: the database only narrows
 * the rows down to those holding, for each word, the word, a word it begins or a near spelling
 * of it; the words are matched, scored and marked here, so that SQLite and PostgreSQL answer
 * alike.
 */

const WORD = /[\p{L}\p{N}]+/gu;
const MAX_QUERY_WORDS = 8;
/** Letters of a word that are compared: a longer word counts by its start. */
export const MAX_WORD_LETTERS = 40;
/** Letters of a body that are scored and marked: the start of the longest notes. */
const MAX_BODY_LETTERS = 20_000;
const SNIPPET_LENGTH = 160;
const SNIPPET_LEAD = 50;

export type Mark = [number, number];

/** The distinct words of a query, in lower case, of at least two letters. */
export function queryWords(query: string): string[] {
  const words = (query.toLowerCase().match(WORD) ?? [])
    .filter((word) => word.length >= 2)
    .map((word) => word.slice(0, MAX_WORD_LETTERS));
  return [...new Set(words)].slice(0, MAX_QUERY_WORDS);
}

/**
 * HTML as the text a person reads. Tags and entities become spaces, so that every word of the
 * result also stands, letter for letter, in the stored text the database searched.
 */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[#\w]+;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Edits (insert, delete, change, swap two neighbours) that turn one word into the other, or
 * `limit + 1` once it is clear that more than `limit` are needed.
 */
export function editDistance(a: string, b: string, limit = Infinity): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before = new Int32Array(b.length + 1);
  let previous = Int32Array.from({ length: b.length + 1 }, (_, j) => j);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i += 1) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        value = Math.min(value, before[j - 2] + 1);
      current[j] = value;
      rowBest = Math.min(rowBest, value);
    }
    if (rowBest > limit) return limit + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[b.length], limit + 1);
}

/** Wrong letters allowed in a query word: none below four letters, two from seven. */
export const allowedEdits = (query: string) => (query.length < 4 ? 0 : query.length >= 7 ? 2 : 1);

/**
 * How well a word of the text answers a word of the query: 1 the same word, 0.75 a word it
 * begins, less for a misspelling (one wrong letter in words of four to six letters, two in
 * longer ones, a swap of neighbours counting as one, also against the start of a longer
 * word), 0 no match.
 */
export function wordScore(query: string, text: string): number {
  const word = text.slice(0, MAX_WORD_LETTERS);
  if (word === query) return 1;
  if (word.startsWith(query)) return 0.75;
  const allowed = allowedEdits(query);
  if (allowed === 0 || word.length < query.length - allowed) return 0;
  const distance = Math.min(
    editDistance(query, word, allowed),
    word.length > query.length
      ? editDistance(query, word.slice(0, query.length), allowed)
      : Infinity,
  );
  return distance <= allowed ? 0.5 - 0.1 * distance : 0;
}

type Token = { word: string; start: number; end: number };

function tokens(text: string): Token[] {
  return [...text.matchAll(WORD)].map((match) => ({
    word: match[0].toLowerCase(),
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** A query word, and the words of the text it stands for besides those it begins. */
export interface Wanted {
  word: string;
  terms: string[];
}

/** Each word's scores against the query's words, worked out once per search. */
type Scores = (word: string) => number[];

function scoresFor(wanted: Wanted[]): Scores {
  const near = wanted.map(
    ({ word, terms }) => new Map(terms.map((term) => [term, wordScore(word, term)])),
  );
  const known = new Map<string, number[]>();
  return (text) => {
    let scores = known.get(text);
    if (!scores) {
      const token = text.slice(0, MAX_WORD_LETTERS);
      scores = wanted.map(({ word }, i) =>
        token === word ? 1 : token.startsWith(word) ? 0.75 : (near[i].get(token) ?? 0),
      );
      known.set(text, scores);
    }
    return scores;
  };
}

function best(index: number, found: Token[], scores: Scores): number {
  let score = 0;
  for (const token of found) score = Math.max(score, scores(token.word)[index]);
  return score;
}

const isFound = (token: Token, scores: Scores) => scores(token.word).some((score) => score > 0);

const marksOf = (found: Token[], scores: Scores, offset = 0): Mark[] =>
  found
    .filter((token) => isFound(token, scores))
    .map((token) => [token.start - offset, token.end - offset]);

export interface Match {
  score: number;
  titleMarks: Mark[];
  snippet: string;
  snippetMarks: Mark[];
}

/** The stretch of the body around its first found word, cut at word boundaries. */
function snippetOf(body: string, found: Token[], scores: Scores) {
  const first = found.find((token) => isFound(token, scores));
  let start = first ? Math.max(0, first.start - SNIPPET_LEAD) : 0;
  if (start > 0) start = body.indexOf(' ', start) + 1 || start;
  let end = Math.min(body.length, start + SNIPPET_LENGTH);
  if (end < body.length)
    end = body.lastIndexOf(' ', end) > start ? body.lastIndexOf(' ', end) : end;
  const inside = found.filter((token) => token.start >= start && token.end <= end);
  const lead = start > 0 ? '… ' : '';
  const text = `${lead}${body.slice(start, end)}${end < body.length ? ' …' : ''}`;
  return { text, marks: marksOf(inside, scores, start - lead.length) };
}

/**
 * Scores titles and plain-text bodies against the query's words: every word must be found in
 * one of them, and a word found in the title counts twice. Null when a word is missing. A
 * misspelt word is known by the near spellings the vocabulary gave for it.
 */
export function matcher(wanted: Wanted[]) {
  const scores = scoresFor(wanted);
  return (title: string, fullBody: string): Match | null => {
    const body = fullBody.slice(0, MAX_BODY_LETTERS);
    const inTitle = tokens(title);
    const inBody = tokens(body);
    let score = 0;
    for (let index = 0; index < wanted.length; index += 1) {
      const wordBest = Math.max(2 * best(index, inTitle, scores), best(index, inBody, scores));
      if (wordBest === 0) return null;
      score += wordBest;
    }
    const snippet = body === '' ? { text: '', marks: [] } : snippetOf(body, inBody, scores);
    return {
      score,
      titleMarks: marksOf(inTitle, scores),
      snippet: snippet.text,
      snippetMarks: snippet.marks,
    };
  };
}
