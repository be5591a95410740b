/**
 * Lists the catalogue's sample pictures, one a line: name, kicker, label and shape ("card" or
 * "banner"), tab-separated, for make-media.sh to draw. Each picture is labelled with the name of
 * what it shows.
 *
 * Usage: npx tsx server/scripts/samplePictures.ts
 */
import { ARTICLES, CATEGORIES, COURSES, UNITS } from '../src/seed/catalogueData';

const titleCase = (name: string) => name.replace(/\b[a-z]/g, (letter) => letter.toUpperCase());

const lines = [
  ...CATEGORIES.map((c) => [c.picture, 'CATEGORY', titleCase(c.name), 'card']),
  ...COURSES.map((c) => [c.picture, 'COURSE', c.name, 'card']),
  ...UNITS.flatMap((u) => (u.picture === null ? [] : [[u.picture, 'STUDY UNIT', u.name, 'card']])),
  ...ARTICLES.map((a) => [a.picture, 'PELUNTA', a.title, 'banner']),
];
process.stdout.write(lines.map((line) => `${line.join('\t')}\n`).join(''));
