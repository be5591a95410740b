/** Facts that the app, the server and the journeys share. */

/** The seven video slots and five PDF slots of a sub-topic, in the order they are shown. */
export const VIDEO_SLOTS = [
  'video',
  'video1',
  'video2',
  'video3',
  'video4',
  'video5',
  'video6',
] as const;
export const PDF_SLOTS = ['pdf', 'pdf1', 'pdf2', 'pdf3', 'pdf4'] as const;
export type VideoSlot = (typeof VIDEO_SLOTS)[number];
export type PdfSlot = (typeof PDF_SLOTS)[number];

/**
 * The versions of a sub-topic video besides its original file: a small one for mobile data (the
 * default) and a sharper one. The server makes both; the app plays and downloads one by setting.
 */
export const VIDEO_QUALITIES = ['data_saver', 'standard'] as const;
export type VideoQuality = (typeof VIDEO_QUALITIES)[number];

/** Anything sold: units and ebooks both carry a price, absent, null or 0 when free. */
export type Priced = { price?: number | null };

/** A unit or ebook has a price when its price is present and not 0; otherwise it is free. */
export function hasPrice<T extends Priced>(record: T): record is T & { price: number } {
  return record.price !== undefined && record.price !== null && record.price !== 0;
}

/** The sample accounts that a new database gets; the server prints them on start. */
export const SAMPLE_STUDENTS = [
  {
    first_name: 'Amina',
    second_name: 'Wanjiru',
    email: 'amina@pelunta.test',
    password: 'amina-pass-2024',
    phone_number: '254712000001',
    u_reffer_code: 'PELAMINA24',
    story: 'no payments yet: every priced unit is locked',
  },
  {
    first_name: 'Brian',
    second_name: 'Otieno',
    email: 'brian@pelunta.test',
    password: 'brian-pass-2024',
    phone_number: '254712000002',
    u_reffer_code: 'PELBRIAN24',
    story: 'granted payments, one waiting, questions, CV requests',
  },
] as const;

export type SampleStudentKey = 'amina' | 'brian';

export type SampleStudent = (typeof SAMPLE_STUDENTS)[number];

/** A sample student by the first part of the e-mail address. */
export function sampleStudent(key: SampleStudentKey): SampleStudent {
  const found = SAMPLE_STUDENTS.find((student) => student.email.startsWith(`${key}@`));
  if (!found) throw new Error(`No sample student ${key}`);
  return found;
}

/**
 * Why an M-Pesa Express payment failed, as a payment record's `failure` names it: the student
 * cancelled the PIN prompt, had too little money, could not be reached, gave a wrong PIN, or
 * something else went wrong.
 */
export const EXPRESS_FAILURES = [
  'cancelled',
  'insufficient_funds',
  'unreachable',
  'wrong_pin',
  'other',
] as const;
export type ExpressFailure = (typeof EXPRESS_FAILURES)[number];

/** What a hand-in may carry: photos of written work or one PDF. */
export const HANDIN_FILE_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/pdf',
] as const;
export type HandinFileType = (typeof HANDIN_FILE_TYPES)[number];
export const HANDIN_MAX_FILES = 5;
export const HANDIN_MAX_FILE_BYTES = 8 * 1024 * 1024;
export const HANDIN_MAX_TOTAL_BYTES = 16 * 1024 * 1024;

/**
 * A phone number as people write it ("0722 111 222", "0722-111-222", "+254 722 111 222") in one
 * normal form: the country code and the number, digits only ("254722111222"). A Kenyan number
 * may be written with its leading 0 or without it; another country's needs its "+" and code.
 * Null when the text is no phone number.
 */
export function normalPhoneNumber(written: string): string | null {
  const compact = written.trim().replace(/[\s\-().]/g, '');
  const kenyan = /^(?:\+?254|0)?([17]\d{8})$/.exec(compact);
  if (kenyan) return `254${kenyan[1]}`;
  const international = /^\+?([1-9]\d{8,14})$/.exec(compact);
  return international ? international[1] : null;
}
