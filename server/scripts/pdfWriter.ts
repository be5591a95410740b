/**
 * A tiny text-to-PDF writer for the sample documents: turns a plain text into an A4 PDF with the
 * standard Helvetica fonts, so no font has to be embedded.
 *
 * Input: the first line is the document's heading; the rest are paragraphs separated by blank
 * lines; a paragraph that starts with "## " is a section heading. Printable ASCII only.
 */

type FontKey = 'F1' | 'F2';

/**
 * Lengths are in points. `leading` is the drop from one baseline to the next, `spaceBefore` is
 * left out at the top of a page, and `gray` runs from 0 for black to 1 for white.
 */
interface TextStyle {
  font: FontKey;
  size: number;
  leading: number;
  spaceBefore: number;
  gray: number;
}

interface Block {
  text: string;
  style: TextStyle;
}

/**
 * `y` is the baseline, measured upwards from the bottom edge of the page as PDF does, so later
 * lines have smaller values.
 */
interface PlacedLine {
  text: string;
  style: TextStyle;
  y: number;
}

// Advance widths of characters 32..126 in 1/1000 em, from the fonts' metrics, with WinAnsi's
// quotesingle (39) and grave (96).
const HELVETICA_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];
const HELVETICA_BOLD_WIDTHS = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722, 722, 722, 667,
  611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556, 333, 611, 611, 278, 278, 556,
  278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584,
];

/**
 * The keys are also the names under which each page's /Font resources list the fonts, so renaming
 * one means changing buildPdf too.
 */
const FONTS: Record<FontKey, { baseFont: string; widths: number[] }> = {
  F1: { baseFont: 'Helvetica', widths: HELVETICA_WIDTHS },
  F2: { baseFont: 'Helvetica-Bold', widths: HELVETICA_BOLD_WIDTHS },
};

/**
 * A4 in points of 1/72 inch, rounded to whole numbers. The margins leave 595 - 128 = 467 points
 * for a line.
 */
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 64;
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const FOOTER_Y = 36;

const TITLE: TextStyle = { font: 'F2', size: 22, leading: 27, spaceBefore: 0, gray: 0.1 };
/**
 * layOut recognises a section heading by comparing with this very object, so a copy with the same
 * values would lose the space kept below it.
 */
const SECTION: TextStyle = { font: 'F2', size: 14, leading: 18, spaceBefore: 14, gray: 0.15 };
const BODY: TextStyle = { font: 'F1', size: 11, leading: 15.5, spaceBefore: 8, gray: 0.2 };
const FOOTER: TextStyle = { font: 'F1', size: 9, leading: 9, spaceBefore: 0, gray: 0.45 };

/**
 * "Hi" in F1 is 722 + 222 = 944 units, or 10.384 points at size 11. Characters outside 32..126
 * have no width and would turn the sum into NaN, which is why parseBlocks checks the source first.
 */
function textWidth(text: string, style: TextStyle): number {
  const { widths } = FONTS[style.font];
  let units = 0;
  for (const char of text) units += widths[char.charCodeAt(0) - 32];
  return (units * style.size) / 1000;
}

function assertPrintableAscii(text: string): void {
  const bad = /[^\x20-\x7e\n]/.exec(text);
  if (bad) {
    const line = text.slice(0, bad.index).split('\n').length;
    throw new Error(
      `line ${line}: character U+${bad[0].codePointAt(0)?.toString(16)} is not ASCII`,
    );
  }
}

/**
 * The title is the first line alone, even without a blank line after it. A section heading does
 * need one: single line breaks turn into spaces, so text directly below "## " would become part of
 * the heading.
 */
function parseBlocks(source: string): Block[] {
  assertPrintableAscii(source);
  const [title = '', ...rest] = source.replace(/\r\n/g, '\n').split('\n');
  if (title.trim() === '') throw new Error('the first line must be the heading');
  const paragraphs = rest
    .join('\n')
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.replace(/\s+/g, ' ').trim())
    .filter((paragraph) => paragraph !== '');
  return [
    { text: title.trim(), style: TITLE },
    ...paragraphs.map((paragraph) =>
      paragraph.startsWith('## ')
        ? { text: paragraph.slice(3), style: SECTION }
        : { text: paragraph, style: BODY },
    ),
  ];
}

/**
 * Fills each line with as many words as fit. A word wider than the line is not broken but gets a
 * line to itself; the check for an empty `line` stops it from leaving a blank line above.
 */
function wrap(text: string, style: TextStyle): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(candidate, style) > TEXT_WIDTH) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Flows the blocks down the pages; a section heading never ends a page on its own. */
function layOut(blocks: Block[]): PlacedLine[][] {
  const pages: PlacedLine[][] = [[]];
  // The lowest baseline allowed: 36 + 28 = 64, the same as the margin at the top and sides.
  const bottom = FOOTER_Y + 28;
  let y = PAGE_HEIGHT - MARGIN;
  blocks.forEach((block, index) => {
    const lines = wrap(block.text, block.style);
    const next = blocks[index + 1];
    // A heading followed by body text asks for 2 * 15.5 = 31 points below its own 18, so it moves
    // to a new page unless 49 points are left above `bottom`.
    const keepWithNext = block.style === SECTION && next ? 2 * next.style.leading : 0;
    const atTop = pages[pages.length - 1].length === 0;
    y -= atTop ? 0 : block.style.spaceBefore;
    lines.forEach((text, lineIndex) => {
      const needed = block.style.leading + (lineIndex === 0 ? keepWithNext : 0);
      // The second condition puts a line on an empty page whatever it needs, so no blank page is
      // produced.
      if (y - needed < bottom && pages[pages.length - 1].length > 0) {
        pages.push([]);
        y = PAGE_HEIGHT - MARGIN;
      }
      // Lowered before the line is placed, since y is the baseline: a title's first line lands at
      // 778 - 27 = 751.
      y -= block.style.leading;
      pages[pages.length - 1].push({ text, style: block.style, y });
    });
  });
  return pages;
}

/**
 * Parentheses delimit a PDF string and the backslash escapes, so all three get a backslash: a (b)
 * becomes (a \(b\)).
 */
function pdfString(text: string): string {
  return `(${text.replace(/[\\()]/g, (char) => `\\${char}`)})`;
}

/**
 * Every BT starts again from the page's origin, which makes the Td offsets absolute positions
 * rather than steps from the previous line.
 */
function showText(text: string, style: TextStyle, x: number, y: number): string {
  return `BT ${style.gray} g /${style.font} ${style.size} Tf ${x.toFixed(2)} ${y.toFixed(2)} Td ${pdfString(text)} Tj ET`;
}

function pageContent(lines: PlacedLine[], pageNumber: number, pageCount: number): string {
  const footer = `Page ${pageNumber} of ${pageCount}`;
  const footerX = (PAGE_WIDTH - textWidth(footer, FOOTER)) / 2;
  return [
    ...lines.map((line) => showText(line.text, line.style, MARGIN, line.y)),
    showText(footer, FOOTER, footerX, FOOTER_Y),
  ].join('\n');
}

/** Serialises numbered objects with a cross-reference table of their exact byte offsets. */
function serialise(objects: string[], infoObject: number): Buffer {
  // The comment of high bytes marks the file as binary for tools that guess.
  const header = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
  // Offsets count bytes, and latin1 writes one byte per character. The header takes 15 bytes, so
  // object 1 starts at offset 15.
  const chunks: Buffer[] = [header];
  const offsets: number[] = [];
  let length = header.length;
  objects.forEach((body, index) => {
    offsets.push(length);
    const chunk = Buffer.from(`${index + 1} 0 obj\n${body}\nendobj\n`, 'latin1');
    chunks.push(chunk);
    length += chunk.length;
  });
  // A table entry must be exactly 20 bytes with its line end, hence the ten padded digits and the
  // space before each newline. /Size includes the free entry 0, and `length` is by now the offset
  // of the word xref itself.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info ${infoObject} 0 R >>`,
    'startxref',
    String(length),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

export function buildPdf(source: string): Buffer {
  const blocks = parseBlocks(source);
  const pages = layOut(blocks);
  // Fixed objects: 1 catalog, 2 page tree, 3-4 fonts, 5 info; then a page and its content per page.
  const firstPage = 6;
  // Pages take the even numbers and their contents the odd ones after them: the first page is 6
  // with content 7, the second 8 with content 9.
  const pageRefs = pages.map((_, index) => `${firstPage + 2 * index} 0 R`);
  // An object's number is its position here plus one, so the order must match the references
  // written as 2 0 R, 3 0 R and 4 0 R and the 5 passed to serialise.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageRefs.join(' ')}] /Count ${pages.length} >>`,
    ...(['F1', 'F2'] as const).map(
      (key) =>
        `<< /Type /Font /Subtype /Type1 /BaseFont /${FONTS[key].baseFont} /Encoding /WinAnsiEncoding >>`,
    ),
    `<< /Title ${pdfString(blocks[0].text)} /Producer (Pelunta sample media) >>`,
  ];
  // Runs after layout because every footer needs the total number of pages. /Length must be the
  // byte count in the encoding serialise writes, and leaves out the line break before endstream.
  pages.forEach((lines, index) => {
    const content = pageContent(lines, index + 1, pages.length);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${firstPage + 2 * index + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    );
  });
  return serialise(objects, 5);
}
