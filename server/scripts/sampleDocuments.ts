/**
 * Writes the sample PDFs: each unit's notes and exercises, the ebooks and the past papers, each
 * about what its name says. A hand-written text in sample-texts/<file name>.txt replaces the
 * drawn-up one.
 *
 * Usage: npx tsx server/scripts/sampleDocuments.ts MEDIA_DIR
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { COURSES, EBOOKS, PAPERS, UNITS } from '../src/seed/catalogueData';
import { ebookPath, paperPath, unitDocumentPath } from '../src/seed/sampleFiles';
import { buildPdf } from './pdfWriter';

type Unit = (typeof UNITS)[number];

/**
 * Lets a name stand inside a sentence by changing its first letter only; capitals further on stay.
 */
const lower = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/**
 * The text follows the input format of buildPdf: the heading must come directly after the opening
 * backtick, and the blank lines around each "## " line keep headings and paragraphs apart. Only
 * the unit's first two topics are used.
 */
const unitNotes = (unit: Unit) => {
  const [first, second] = unit.tops;
  return `${unit.name}: Notes

${unit.description} These notes go with the lesson videos of the unit: read each section after its video and keep the notes at hand for the exercises.

## ${first}

${first} is where ${unit.name} begins. Learn its key terms first, then follow how each one is used in the worked examples of the lesson. Write a one-line definition of every new term in your own words.

## ${first} in practice

Examination questions on ${lower(first)} usually give a short case and ask you to apply the rules to it. Read the case twice, name the rule that applies, and show each step of your answer.

## ${second}

${second} builds on the first topic. Compare the two: what stays the same, and what changes? A table with one row per idea is a good way to keep them apart.

## ${second} in practice

Practise with the past papers of the course. Time yourself, mark your answers against the notes, and note each mistake together with the topic it belongs to.
`;
};

/**
 * Each question is a paragraph of its own; without the blank lines between them buildPdf would run
 * the questions together into one.
 */
const unitExercises = (unit: Unit) => {
  const [first, second] = unit.tops;
  return `${unit.name}: Exercises

Work through these questions after reading the notes of ${unit.name}. Write your answers in full sentences, then compare them with the notes.

## ${first}

1. Explain in your own words what ${lower(first)} means, and why it matters in ${unit.name}.

2. Give an example of ${lower(first)} from a Kenyan business, school or community, and describe it in half a page.

## ${second}

3. List the main ideas of ${lower(second)} and give one example of each.

4. Write a short answer, as in an examination, to this question: how does ${lower(second)} depend on ${lower(first)}?
`;
};

/**
 * `unit` and `course` count from 1, so unit 1 is UNITS[0]; reordering either list would pair
 * ebooks with other units or courses.
 */
function ebookText(ebook: (typeof EBOOKS)[number]): string {
  const unit = UNITS[ebook.unit - 1];
  const course = COURSES[ebook.course - 1];
  // One section for every topic of the unit, whereas the notes and exercises take the first two.
  const chapters = unit.tops
    .map(
      (top) =>
        `## ${top}\n\nA summary of ${lower(top)} with the points that examiners ask most often, a worked example and three questions to try on your own.`,
    )
    .join('\n\n');
  return `${ebook.title}

A companion to ${unit.name} in the ${course.name} course. ${unit.description}

${chapters}

## Before the examination

Read each summary again, answer its questions without looking at the notes, and go back to the topics where you were unsure.
`;
}

/**
 * The course is found by its name at the start of the paper's title, and the first match in the
 * order of COURSES wins. A title that matches none throws, which ends the whole run.
 */
function paperText(paper: (typeof PAPERS)[number]): string {
  const course = COURSES.find((c) => paper.title.startsWith(c.name));
  if (!course) throw new Error(`No course for the paper "${paper.title}"`);
  // Units name their course by its position counted from 1, hence the + 1: the course at index 0
  // collects the units with course 1.
  const units = UNITS.filter((unit) => unit.course === COURSES.indexOf(course) + 1);
  // Questions are numbered by place among the course's units, and the two parts of 10 marks add up
  // to the 20 in the heading.
  const questions = units
    .map(
      (unit, i) =>
        `## Question ${i + 1}: ${unit.name} (20 marks)\n\n(a) Explain ${lower(unit.tops[0])}, with an example. (10 marks)\n\n(b) Discuss ${lower(unit.tops[1])} and its use in practice. (10 marks)`,
    )
    .join('\n\n');
  return `${paper.title}

${course.description} Time allowed: two hours. Answer any three questions. Each question carries the marks shown in brackets.

${questions}
`;
}

/**
 * `drawnUp` is a function so that the text is composed only when no hand-written one exists. The
 * lookup uses the bare file name: a/b/notes.pdf looks for sample-texts/notes.txt, so documents
 * with the same name in different folders would share one text. An existing PDF is overwritten.
 */
function write(mediaDir: string, file: string, drawnUp: () => string): void {
  const handWritten = path.join(__dirname, 'sample-texts', `${path.basename(file, '.pdf')}.txt`);
  const text = existsSync(handWritten) ? readFileSync(handWritten, 'utf8') : drawnUp();
  const target = path.join(mediaDir, file);
  mkdirSync(path.dirname(target), { recursive: true });
  // buildPdf throws on a text without a heading or with characters outside ASCII; that stops the
  // run, and the PDFs written before it stay.
  writeFileSync(target, buildPdf(text));
}

function main(): void {
  const mediaDir = process.argv[2];
  // argv also holds node and the script, so a length of 3 means exactly one argument. Anything
  // else exits with 2 before a file is written.
  if (!mediaDir || process.argv.length !== 3) {
    process.stderr.write('usage: tsx sampleDocuments.ts MEDIA_DIR\n');
    process.exit(2);
  }
  for (const unit of UNITS) {
    write(mediaDir, unitDocumentPath(unit, 'notes'), () => unitNotes(unit));
    write(mediaDir, unitDocumentPath(unit, 'exercises'), () => unitExercises(unit));
  }
  for (const ebook of EBOOKS) write(mediaDir, ebookPath(ebook), () => ebookText(ebook));
  for (const paper of PAPERS) write(mediaDir, paperPath(paper), () => paperText(paper));
}

main();
