import type { HandinFileType } from '../../../contract';

/** The first bytes that each accepted file type begins with. */
const SIGNATURES: [HandinFileType, (bytes: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'image/png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  [
    'image/webp',
    (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  ],
  ['application/pdf', (b) => b.toString('latin1', 0, 5) === '%PDF-'],
];

/** The file's type as its content shows it; undefined for anything not accepted. */
export function sniffedType(bytes: Buffer): HandinFileType | undefined {
  return SIGNATURES.find(([, matches]) => matches(bytes))?.[0];
}
