/**
 * How a search query meets a text, in one place for both databases: the database only narrows
 * the rows down to those sharing some three letters with each word; the words are matched,
 * scored and marked here, so that SQLite and PostgreSQL answer alike.
 */

const WORD = /[\p{L}\p{N}]+/gu;
const MAX_QUERY_WORDS = 8;
const SNIPPET_LENGTH = 160;
const SNIPPET_LEAD = 50;

export type Mark = [number, number];

/** The distinct words of a query, in lower case, of at least two letters. */
export function queryWords(query: string): string[] {
  const words = (query.toLowerCase().match(WORD) ?? []).filter((word) => word.length >= 2);
  return [...new Set(words)].slice(0, MAX_QUERY_WORDS);
}

/** The three-letter pieces of a word (none for a word of two letters). */
export function trigrams(word: string): string[] {
  const chars = [...word];
  const pieces = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i += 1) pieces.add(chars.slice(i, i + 3).join(''));
  return [...pieces];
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

/** Edits (insert, delete, change, swap two neighbours) that turn one word into the other. */
export function editDistance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
      }
    }
  }
  return rows[a.length][b.length];
}

/**
 * How well a word of the text answers a word of the query: 1 the same word, 0.75 a word it
 * begins, less for a misspelling (one wrong letter in words of four to six letters, two in
 * longer ones, also against the start of a longer word), 0 no match.
 */
export function wordScore(query: string, word: string): number {
  if (word === query) return 1;
  if (word.startsWith(query)) return 0.75;
  if (query.length < 4) return 0;
  // Only a word that shares three letters in a row with the query can be among the database's rows.
  const pieces = trigrams(query);
  if (!pieces.some((piece) => word.includes(piece))) return 0;
  const allowed = query.length >= 7 ? 2 : 1;
  const distance = Math.min(
    editDistance(query, word),
    word.length > query.length ? editDistance(query, word.slice(0, query.length)) : Infinity,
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

function best(query: string, found: Token[]): number {
  let score = 0;
  for (const token of found) score = Math.max(score, wordScore(query, token.word));
  return score;
}

const marksOf = (words: string[], found: Token[], offset = 0): Mark[] =>
  found
    .filter((token) => words.some((query) => wordScore(query, token.word) > 0))
    .map((token) => [token.start - offset, token.end - offset]);

export interface Match {
  score: number;
  titleMarks: Mark[];
  snippet: string;
  snippetMarks: Mark[];
}

/** The stretch of the body around its first found word, cut at word boundaries. */
function snippetOf(body: string, found: Token[], words: string[]) {
  const first = found.find((token) => words.some((query) => wordScore(query, token.word) > 0));
  let start = first ? Math.max(0, first.start - SNIPPET_LEAD) : 0;
  if (start > 0) start = body.indexOf(' ', start) + 1 || start;
  let end = Math.min(body.length, start + SNIPPET_LENGTH);
  if (end < body.length)
    end = body.lastIndexOf(' ', end) > start ? body.lastIndexOf(' ', end) : end;
  const inside = found.filter((token) => token.start >= start && token.end <= end);
  const lead = start > 0 ? '… ' : '';
  const text = `${lead}${body.slice(start, end)}${end < body.length ? ' …' : ''}`;
  return { text, marks: marksOf(words, inside, start - lead.length) };
}

/**
 * Scores a title and a plain-text body against the query's words: every word must be found in
 * one of them, and a word found in the title counts twice. Null when a word is missing.
 */
export function match(words: string[], title: string, body: string): Match | null {
  const inTitle = tokens(title);
  const inBody = tokens(body);
  let score = 0;
  for (const query of words) {
    const wordBest = Math.max(2 * best(query, inTitle), best(query, inBody));
    if (wordBest === 0) return null;
    score += wordBest;
  }
  const snippet = body === '' ? { text: '', marks: [] } : snippetOf(body, inBody, words);
  return {
    score,
    titleMarks: marksOf(words, inTitle),
    snippet: snippet.text,
    snippetMarks: snippet.marks,
  };
}
