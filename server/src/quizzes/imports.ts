/*
 * Turns a teacher's question export, in GIFT or Aiken text, into quiz drafts plus a list of what
 * could not be read. Both readers cut the text into blocks at blank lines, convert each block by
 * itself and pass every draft through the contract's own check before keeping it. A failure is
 * thrown as an error and caught per block, where it becomes an entry with the line number in the
 * whole text. Nothing is stored here, and the drafts carry no topic.
 */
import { type GIFTQuestion, type NumericalFormat, parse as parseGift } from 'gift-pegjs';

import { draftProblem, type QuestionDraft } from '../../../contract';

/** Questions read from a teacher's export, and each line that could not be read and why. */
export type ImportedBank = {
  drafts: Omit<QuestionDraft, 'top_id'>[];
  unreadable: { line: number; text: string; reason: string }[];
};

/**
 * The start counts from 1 in the whole text, so start plus an index into lines gives a line's
 * number there.
 */
type Block = { start: number; lines: string[] };

/** Blocks of text between blank lines, each with the number of its first line (from 1). */
function blocks(text: string): Block[] {
  const found: Block[] = [];
  let current: Block | null = null;
  // A blank line only closes the current block, and the next line with text opens a new one.
  // Several blank lines in a row therefore give no empty block, and later code can rely on at
  // least one line.
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '') {
      current = null;
      return;
    }
    if (!current) {
      current = { start: index + 1, lines: [] };
      found.push(current);
    }
    current.lines.push(line);
  });
  return found;
}

type Draft = ImportedBank['drafts'][number];

/**
 * The contract's check wants a topic, which an import does not have yet, so 1 is filled in for the
 * check alone and the draft goes back without it.
 */
const checked = (draft: Draft): Draft => {
  const problem = draftProblem({ ...draft, top_id: 1 });
  if (problem) throw new Error(problem);
  return draft;
};

/** A question that GIFT gives as a number, a range or a low and high bound. */
function numericKey(format: NumericalFormat): { value: number; tolerance: number } {
  // Bounds become a midpoint and half the width: 3 to 5 gives value 4, tolerance 1. The absolute
  // value keeps the tolerance from going negative when the bounds come in reverse.
  if (
    format.type === 'high-low' &&
    format.numberLow !== undefined &&
    format.numberHigh !== undefined
  )
    return {
      value: (format.numberLow + format.numberHigh) / 2,
      tolerance: Math.abs(format.numberHigh - format.numberLow) / 2,
    };
  if (format.number === undefined) throw new Error('A numeric answer needs a number');
  return { value: format.number, tolerance: format.range ?? 0 };
}

/** One GIFT question as a draft; null for a category line, which only sorts Moodle's bank. */
function fromGift(question: GIFTQuestion): Draft | null {
  if (question.type === 'Category') return null;
  if (question.type === 'Description' || question.type === 'Essay' || question.type === 'Matching')
    throw new Error(
      `${question.type} questions are not taken: only choice, true/false, numeric and short answers`,
    );
  const base = {
    prompt: question.stem.text.trim(),
    marks: 1,
    explanation: question.globalFeedback?.text.trim() ?? '',
  };
  switch (question.type) {
    case 'TF':
      return {
        ...base,
        kind: 'true_false',
        options: [],
        key: { kind: 'true_false', correct: question.isTrue },
      };
    case 'Short': {
      // Answers with partial weight are accepted as well, and the draft's key does not keep their
      // weights.
      const accepted = question.choices
        .filter((c) => c.isCorrect || (c.weight ?? 0) > 0)
        .map((c) => c.text.text.trim());
      return { ...base, kind: 'short', options: [], key: { kind: 'short', accepted } };
    }
    case 'Numerical': {
      // Among several numeric answers only the first that is marked correct or weighs 100 becomes
      // the key; those with less credit are passed over.
      const format = Array.isArray(question.choices)
        ? question.choices.find((c) => c.isCorrect || (c.weight ?? 0) >= 100)?.text
        : question.choices;
      if (!format) throw new Error('A numeric question needs a right answer');
      return {
        ...base,
        kind: 'numeric',
        options: [],
        key: { kind: 'numeric', ...numericKey(format) },
      };
    }
    case 'MC': {
      const options = question.choices.map((c) => c.text.text.trim());
      // Keeps the indexes of options that earn something: weights 50, 50 and -100 give [0, 1],
      // hence a multiple question. A lone option with a weight but no correct mark also becomes
      // multiple.
      const right = question.choices.flatMap((c, i) =>
        c.isCorrect || (c.weight ?? 0) > 0 ? [i] : [],
      );
      if (right.length === 0) throw new Error('A choice question needs a right option');
      // Moodle's weights split the marks: taken as partial marks.
      return right.length === 1 && question.choices[right[0]].isCorrect
        ? { ...base, kind: 'single', options, key: { kind: 'single', correct: right[0] } }
        : {
            ...base,
            kind: 'multiple',
            options,
            key: { kind: 'multiple', correct: right, partial: true },
          };
    }
  }
}

/**
 * Clamps the offset into the block, so a position past its end still names a real line.
 */
const firstLine = (block: Block, offset = 0) => {
  const index = Math.min(Math.max(offset, 0), block.lines.length - 1);
  return { line: block.start + index, text: block.lines[index].trim() };
};

/** A bank in GIFT, question by question, so that one bad question does not cost the rest. */
export function readGift(text: string): ImportedBank {
  const bank: ImportedBank = { drafts: [], unreadable: [] };
  for (const block of blocks(text)) {
    // A block made only of comment lines holds no question and would otherwise be handed to the
    // parser.
    if (block.lines.every((line) => line.trim().startsWith('//'))) continue;
    try {
      // The whole block is parsed before any draft is pushed, so a syntax error yields none of it,
      // while a draft refused later leaves the earlier ones in the bank.
      for (const question of parseGift(`${block.lines.join('\n')}\n`)) {
        const draft = fromGift(question);
        if (draft) bank.drafts.push(checked(draft));
      }
    } catch (error) {
      const at = (error as { location?: { start?: { line?: number } } }).location?.start?.line;
      bank.unreadable.push({
        ...firstLine(block, (at ?? 1) - 1),
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return bank;
}

const AIKEN_OPTION = /^([A-Z])[.)]\s+(.+)$/;
const AIKEN_ANSWER = /^ANSWER:\s*([A-Z])\s*$/i;

/** One Aiken question: its text, lettered options, then "ANSWER: B". */
function fromAiken(block: Block): Draft {
  const [prompt, ...rest] = block.lines.map((line) => line.trim());
  const answerLine = rest.at(-1) ?? '';
  const answer = AIKEN_ANSWER.exec(answerLine);
  if (!answer)
    throw Object.assign(new Error('The last line must be "ANSWER: " and a letter'), {
      offset: rest.length,
    });
  const options: string[] = [];
  rest.slice(0, -1).forEach((line, i) => {
    const option = AIKEN_OPTION.exec(line);
    if (!option || option[1] !== String.fromCharCode(65 + i))
      throw Object.assign(
        new Error(`Expected option ${String.fromCharCode(65 + i)}. and its text`),
        { offset: i + 1 },
      );
    options.push(option[2]);
  });
  // "ANSWER: c" gives 67 - 65 = 2, which needs at least three options.
  const correct = answer[1].toUpperCase().charCodeAt(0) - 65;
  if (correct >= options.length)
    throw Object.assign(new Error(`There is no option ${answer[1].toUpperCase()}`), {
      offset: rest.length,
    });
  return checked({
    kind: 'single',
    prompt,
    options,
    key: { kind: 'single', correct },
    marks: 1,
    explanation: '',
  });
}

export function readAiken(text: string): ImportedBank {
  const bank: ImportedBank = { drafts: [], unreadable: [] };
  for (const block of blocks(text)) {
    try {
      bank.drafts.push(fromAiken(block));
    } catch (error) {
      // Errors from the draft check have no offset and fall back to the prompt's line.
      const offset = (error as { offset?: number }).offset ?? 0;
      bank.unreadable.push({ ...firstLine(block, offset), reason: (error as Error).message });
    }
  }
  return bank;
}
