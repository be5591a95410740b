import * as z from 'zod/mini';

import {
  PDF_SLOTS,
  VIDEO_QUALITIES,
  VIDEO_SLOTS,
  type PdfSlot,
  type VideoQuality,
  type VideoSlot,
} from './facts';
import { field, listOf, nullableField } from './lenient';

/**
 * The records that travel in the replies, with the fields the screens read. Records are loose:
 * fields the app does not read travel on unchanged. Every field but `id` is optional and falls
 * back to absent when it has the wrong type, so a screen survives a missing nested record or
 * picture; a record without a number id is dropped from its list.
 */
export const id = z.number();
export type Id = z.output<typeof id>;

/** An id that some screens compare by value, so text of digits is taken as well. */
const looseId = z.union([z.number(), z.string()]);

const text = z.string();
const amount = z.nullable(z.number());

const version = z.looseObject({ url: nullableField(text) });

export const fileRecord = z.looseObject({
  url: nullableField(text),
  /** An uploaded document's name for people; absent for files named by their address. */
  name: nullableField(text),
  thumb: nullableField(version),
  standard: nullableField(version),
});

export const userRecord = z.looseObject({
  id,
  first_name: field(text),
  second_name: field(text),
  email: field(text),
  phone_number: field(text),
  u_reffer_code: field(text),
  user_is: field(text),
});

/**
 * Sign-in and sign-up add the session token to the user record, and the device token to the
 * phone app that sent `X-Device-Token` (a browser keeps its device token as a cookie).
 */
export const signedInUserRecord = z.extend(userRecord, {
  auth_token: field(text),
  device_token: field(text),
});

export const messageRecord = z.looseObject({
  id,
  user_id: field(id),
  body: field(text),
  created_at: field(text),
  user: nullableField(userRecord),
});

export const topRecord = z.looseObject({
  id,
  name: field(text),
  description: field(text),
  unit_id: field(looseId),
});

const courseFields = {
  id,
  name: field(text),
  description: field(text),
  category_id: field(looseId),
  picture: nullableField(fileRecord),
};

const unitFields = {
  id,
  name: field(text),
  description: field(text),
  course_id: field(id),
  price: field(amount),
  offer_price: field(amount),
  part_id: nullableField(id),
  section_id: nullableField(id),
  lecturer_id: nullableField(id),
  picture: nullableField(fileRecord),
};

/** A course inside a unit record; the course list's courses also carry their units. */
const nestedCourse = z.looseObject(courseFields);
/** A unit inside a course record. */
const nestedUnit = z.looseObject(unitFields);

export const unitRecord = z.looseObject({
  ...unitFields,
  course: nullableField(nestedCourse),
  messages: field(listOf(messageRecord)),
  tops: field(listOf(topRecord)),
});

export const courseRecord = z.looseObject({
  ...courseFields,
  units: field(listOf(nestedUnit)),
});

const slots = Object.fromEntries(
  [...VIDEO_SLOTS, ...PDF_SLOTS].map((slot) => [slot, nullableField(fileRecord)]),
) as Record<VideoSlot | PdfSlot, ReturnType<typeof nullableField<typeof fileRecord>>>;

/** One version of a video: its address and its size in bytes (what a download must add up to). */
export const renditionRecord = z.looseObject({
  url: nullableField(text),
  bytes: field(z.number()),
  width: field(z.number()),
  height: field(z.number()),
});

const qualities = Object.fromEntries(
  VIDEO_QUALITIES.map((quality) => [quality, nullableField(renditionRecord)]),
) as Record<VideoQuality, ReturnType<typeof nullableField<typeof renditionRecord>>>;

/** A slot's video in its versions, with a poster picture; absent from older servers. */
export const videoRenditionsRecord = z.looseObject({
  poster: nullableField(fileRecord),
  ...qualities,
});

export const topicRecord = z.looseObject({
  id,
  name: field(text),
  title: field(text),
  notes: field(text),
  unit_id: field(id),
  top_id: field(id),
  unit: nullableField(unitRecord),
  ...slots,
  /** By video slot: the versions of that slot's video. */
  renditions: field(z.partialRecord(z.enum(VIDEO_SLOTS), videoRenditionsRecord)),
});

export const articleRecord = z.looseObject({ id: field(id), image: nullableField(fileRecord) });

export const categoryRecord = z.looseObject({
  id,
  name: field(text),
  image: nullableField(fileRecord),
});

export const partRecord = z.looseObject({ id, name: field(text) });
export const sectionRecord = z.looseObject({ id, name: field(text) });

export const paymentRecord = z.looseObject({
  id,
  user_id: field(id),
  unit_id: nullableField(id),
  ebook_id: nullableField(id),
  course_id: nullableField(id),
  amount: field(amount),
  status: field(text),
  allow: field(z.boolean()),
  unit: nullableField(unitRecord),
  created_at: field(text),
  /** The ebook paid for, by title, where an ebook payment carries no unit. */
  ebook: nullableField(z.looseObject({ id, title: field(text) })),
  /** A live lesson's booking paid for, with the lesson's title and start. */
  booking_id: nullableField(id),
  lesson: nullableField(z.looseObject({ id, title: field(text), starts_at: field(text) })),
  /** Paid by an M-Pesa Express PIN prompt rather than at the till. */
  express: field(z.boolean()),
  mpesa_receipt: nullableField(text),
  mpesa_phone: nullableField(text),
  /** When M-Pesa took the money. */
  paid_at: nullableField(text),
  /** Why an Express payment failed (`status` "failed"): one of EXPRESS_FAILURES, or another. */
  failure: nullableField(text),
});

export const commentRecord = z.looseObject({
  id,
  body: field(text),
  created_at: field(text),
  user: nullableField(userRecord),
});

export const forumRecord = z.looseObject({
  id,
  title: field(text),
  body: field(text),
  created_at: field(text),
  unit: nullableField(unitRecord),
  user: nullableField(userRecord),
  comments: field(listOf(commentRecord)),
});

export const deviceTokenRecord = z.looseObject({
  expo_token: field(text),
  user_id: field(id),
});

export const answerRecord = z.looseObject({ notes: field(text) });

export const questionRecord = z.looseObject({
  id,
  title: field(text),
  notes: field(text),
  created_at: field(text),
  topic: nullableField(topicRecord),
  answers: field(listOf(answerRecord)),
});

export const assignmentRecord = z.looseObject({
  id,
  title: field(text),
  assignment: field(text),
});

export const ebookRecord = z.looseObject({
  id,
  title: field(text),
  price: field(amount),
  course_id: nullableField(id),
  course: nullableField(nestedCourse),
  unit: nullableField(unitRecord),
  attachment: nullableField(fileRecord),
});

export const paperRecord = z.looseObject({
  id,
  title: field(text),
  attachment: nullableField(fileRecord),
});

export const vitaeRecord = z.looseObject({
  id,
  created_at: field(text),
  urgency: field(text),
  picture: nullableField(fileRecord),
});

/** The answer of the e-mail check: null when no account has that address. */
export const userLookupRecord = z.nullable(z.looseObject({ id, email: field(text) }));

export type FileRecord = z.output<typeof fileRecord>;
export type User = z.output<typeof userRecord>;
export type SignedInUser = z.output<typeof signedInUserRecord>;
export type Message = z.output<typeof messageRecord>;
export type Top = z.output<typeof topRecord>;
export type Unit = z.output<typeof unitRecord>;
export type Course = z.output<typeof courseRecord>;
export type Topic = z.output<typeof topicRecord>;
export type Rendition = z.output<typeof renditionRecord>;
export type VideoRenditions = z.output<typeof videoRenditionsRecord>;
export type Article = z.output<typeof articleRecord>;
export type Category = z.output<typeof categoryRecord>;
export type Part = z.output<typeof partRecord>;
export type Section = z.output<typeof sectionRecord>;
export type Payment = z.output<typeof paymentRecord>;
export type Comment = z.output<typeof commentRecord>;
export type Forum = z.output<typeof forumRecord>;
export type DeviceToken = z.output<typeof deviceTokenRecord>;
export type Answer = z.output<typeof answerRecord>;
export type Question = z.output<typeof questionRecord>;
export type Assignment = z.output<typeof assignmentRecord>;
export type Ebook = z.output<typeof ebookRecord>;
export type Paper = z.output<typeof paperRecord>;
export type Vitae = z.output<typeof vitaeRecord>;
export type UserLookup = z.output<typeof userLookupRecord>;
