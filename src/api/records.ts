/**
 * What the server may send. Fields that a server can leave out are optional, and screens read
 * nested records defensively; records travel on whole, so unknown fields are kept.
 */
export type Id = number;

export type FileRecord = {
  /**
   * Each of the three addresses can be missing or null on its own, so a reader that prefers
   * `thumb` needs a fallback to another one.
   */
  url?: string | null;
  thumb?: { url?: string | null } | null;
  standard?: { url?: string | null } | null;
};

export type User = {
  id: Id;
  first_name?: string;
  second_name?: string;
  email?: string;
  phone_number?: string;
  u_reffer_code?: string;
  user_is?: string;
};

export type Course = {
  id: Id;
  name?: string;
  description?: string;
  /**
   * May arrive as a number or as text, so 3 and "3" can mean the same category; a strict
   * comparison needs both sides converted first.
   */
  category_id?: Id | string;
  picture?: FileRecord | null;
  units?: Unit[];
};

export type Message = {
  id: Id;
  user_id?: Id;
  body?: string;
  created_at?: string;
  user?: User | null;
};

export type Top = {
  id: Id;
  name?: string;
  description?: string;
  unit_id?: Id | string;
};

export type Unit = {
  id: Id;
  name?: string;
  description?: string;
  course_id?: Id;
  price?: number | null;
  offer_price?: number | null;
  part_id?: Id | null;
  section_id?: Id | null;
  lecturer_id?: Id | null;
  picture?: FileRecord | null;
  /**
   * Course and unit refer to each other, and both links are optional, so nesting may stop at any
   * depth.
   */
  course?: Course | null;
  messages?: Message[];
  tops?: Top[];
};

/**
 * `as const` keeps the literal names, from which `VideoSlot` is derived. A name added here also
 * becomes a field of `Topic`.
 */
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
 * Slots are separate optional fields rather than a list: seven video names and five PDF names give
 * twelve possible files, each of which may be absent or null.
 */
export type Topic = {
  id: Id;
  name?: string;
  title?: string;
  notes?: string;
  unit_id?: Id;
  top_id?: Id;
  unit?: Unit | null;
} & Partial<Record<VideoSlot | PdfSlot, FileRecord | null>>;

/**
 * Unlike the other picture records, an article may come without an id, so code that keys a list by
 * it needs another value to fall back on.
 */
export type Article = { id?: Id; image?: FileRecord | null };

export type Category = { id: Id; name?: string; image?: FileRecord | null };

export type Part = { id: Id; name?: string };
export type Section = { id: Id; name?: string };

export type Payment = {
  id: Id;
  user_id?: Id;
  /**
   * A payment is created for either a unit or an ebook, yet the type lets both ids be null or
   * absent; check which one is set.
   */
  unit_id?: Id | null;
  ebook_id?: Id | null;
  course_id?: Id;
  amount?: number | null;
  status?: string;
  /**
   * Undefined is possible besides true and false: a reply with the text "yes" here loses the field
   * when it is read, while the record itself stays.
   */
  allow?: boolean;
  unit?: Unit | null;
};

export type Comment = { id: Id; body?: string; created_at?: string; user?: User | null };

export type Forum = {
  id: Id;
  title?: string;
  body?: string;
  created_at?: string;
  unit?: Unit | null;
  user?: User | null;
  comments?: Comment[];
};

export type DeviceToken = { expo_token?: string; user_id?: Id };

export type Answer = { notes?: string };

export type Question = {
  id: Id;
  title?: string;
  notes?: string;
  created_at?: string;
  topic?: Topic | null;
  answers?: Answer[];
};

export type Assignment = { id: Id; title?: string; assignment?: string };

export type Ebook = {
  id: Id;
  title?: string;
  price?: number | null;
  course_id?: Id;
  course?: Course | null;
  unit?: Unit | null;
  attachment?: FileRecord | null;
};

export type Paper = { id: Id; title?: string; attachment?: FileRecord | null };

export type Vitae = { id: Id; created_at?: string; urgency?: string; picture?: FileRecord | null };

/** The answer of the e-mail check: null when no account has that address. */
export type UserLookup = { id: Id; email?: string } | null;
