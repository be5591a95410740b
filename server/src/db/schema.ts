import type { Generated, Selectable } from 'kysely';

import type { PdfSlot, QuestionKind, VideoQuality, VideoSlot } from '../../../contract';

/** Flags are stored as 0/1 so that the same queries run on SQLite and PostgreSQL. */
export type Flag = 0 | 1;

/** A media path relative to the served media folder, e.g. "videos/welcome.mp4". */
export type MediaPath = string;

/** What staff edit in the console: drafts stay hidden from students; lists follow `position`. */
export interface Publishable {
  published: Generated<Flag>;
  position: Generated<number>;
}

export interface CategoryTable extends Publishable {
  id: Generated<number>;
  name: string;
  picture: string | null;
  created_at: string;
}

export interface CourseTable extends Publishable {
  id: Generated<number>;
  name: string;
  description: string;
  category_id: number;
  picture: string | null;
  created_at: string;
}

export interface NamedTable {
  id: Generated<number>;
  name: string;
}

export interface LecturerTable {
  id: Generated<number>;
  first_name: string;
  second_name: string;
}

export interface UnitTable extends Publishable {
  id: Generated<number>;
  name: string;
  description: string;
  course_id: number;
  price: number | null;
  offer_price: number | null;
  part_id: number | null;
  section_id: number | null;
  lecturer_id: number | null;
  picture: string | null;
  created_at: string;
}

export interface TopTable extends Publishable {
  id: Generated<number>;
  name: string;
  description: string;
  unit_id: number;
  created_at: string;
}

export type FileSlot = VideoSlot | PdfSlot;

export type TopicTable = Publishable & {
  id: Generated<number>;
  name: string;
  title: string;
  notes: string;
  /** The Markdown the notes were written in at the console; null for HTML written elsewhere. */
  notes_source: Generated<string | null>;
  unit_id: number;
  top_id: number;
  created_at: string;
} & { [slot in FileSlot]: MediaPath | null };

/** One made version of a sub-topic's video (a rendition or its poster), with its size in bytes. */
export interface VideoRenditionTable {
  id: Generated<number>;
  topic_id: number;
  slot: VideoSlot;
  kind: VideoQuality | 'poster';
  path: MediaPath;
  bytes: number;
  width: number | null;
  height: number | null;
  created_at: string;
}

export interface ArticleTable extends Publishable {
  id: Generated<number>;
  title: string;
  picture: string | null;
  created_at: string;
}

export interface UserTable {
  id: Generated<number>;
  first_name: string;
  second_name: string;
  email: string;
  phone_number: string;
  password_hash: string;
  u_reffer_code: string;
  user_is: string;
  created_at: string;
}

export interface SecretTokenTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface PasswordResetTable extends SecretTokenTable {
  used_at: string | null;
}

export interface PaymentTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number | null;
  ebook_id: number | null;
  course_id: number | null;
  amount: number | null;
  status: string;
  allow: Flag;
  created_at: string;
  /** The staff member who confirmed or refused it (null: the command line, or undecided). */
  decided_by: Generated<number | null>;
  decided_at: Generated<string | null>;
  /** M-Pesa Express: the CheckoutRequestID of the PIN prompt (null: a till payment). */
  mpesa_checkout_id: Generated<string | null>;
  mpesa_phone: Generated<string | null>;
  mpesa_receipt: Generated<string | null>;
  /** When M-Pesa took the money (ISO, UTC). */
  mpesa_paid_at: Generated<string | null>;
  mpesa_result_code: Generated<number | null>;
  mpesa_result: Generated<string | null>;
  /** Set when the status was asked of M-Pesa because no callback came. */
  mpesa_queried_at: Generated<string | null>;
  /** A live lesson's booking paid for (neither unit nor ebook). */
  booking_id: Generated<number | null>;
}

export interface ForumTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number;
  title: string;
  body: string;
  created_at: string;
}

export interface CommentTable {
  id: Generated<number>;
  forum_id: number;
  user_id: number;
  body: string;
  created_at: string;
}

export interface MessageTable {
  id: Generated<number>;
  unit_id: number;
  user_id: number;
  body: string;
  created_at: string;
}

export interface DeviceTokenTable {
  id: Generated<number>;
  expo_token: string;
  user_id: number;
  created_at: string;
}

export interface QuestionTable {
  id: Generated<number>;
  user_id: number;
  unit_id: number;
  top_id: number;
  topic_id: number;
  lecturer_id: number | null;
  title: string;
  notes: string;
  created_at: string;
}

export interface AnswerTable {
  id: Generated<number>;
  question_id: number;
  notes: string;
  created_at: string;
}

export interface AssignmentTable {
  id: Generated<number>;
  topic_id: number;
  title: string;
  assignment: string;
  /** What the lecturer wrote (Markdown), kept for editing; null for HTML written elsewhere. */
  source: Generated<string | null>;
  created_at: string;
}

export interface EbookTable extends Publishable {
  id: Generated<number>;
  title: string;
  price: number | null;
  e_id: number;
  course_id: number | null;
  unit_id: number | null;
  attachment: MediaPath | null;
  created_at: string;
}

export interface PaperTable extends Publishable {
  id: Generated<number>;
  title: string;
  attachment: MediaPath | null;
  created_at: string;
}

export interface VitaeTable {
  id: Generated<number>;
  user_id: number;
  urgency: string;
  picture: string | null;
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  name: string;
  code: string;
  /** A text of its own (a payment receipt) in place of the sign-in notice. */
  body: Generated<string | null>;
  created_at: string;
}

export type MpesaCallbackOutcome =
  'paid' | 'failed' | 'repeated' | 'unmatched' | 'wrong amount' | 'unconfirmed';

/** A callback as M-Pesa sent it, with what the server made of it. */
export interface MpesaCallbackTable {
  id: Generated<number>;
  checkout_id: string | null;
  payment_id: number | null;
  result_code: number | null;
  outcome: MpesaCallbackOutcome;
  body: string;
  created_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  ticket_id: string | null;
  expo_token: string;
  message: string;
  status: string;
  error: string | null;
  created_at: string;
}

export type StaffRole = 'admin' | 'lecturer';

export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  role: StaffRole;
  /** The lecturer record whose units a lecturer teaches; null for an administrator. */
  lecturer_id: number | null;
  created_at: string;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  csrf_token: string;
  expires_at: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null when the command line acted. */
  staff_id: number | null;
  /** The actor's name at the time, so that the entry reads well after an account is gone. */
  actor: string;
  action: string;
  subject: string;
  subject_id: number;
  detail: string | null;
  created_at: string;
}

/** Bumped with every write to a unit's chat messages, so that a poll can be answered from it. */
export interface ChatRoomVersionTable {
  unit_id: number;
  version: number;
}

/** Event counts per key and fixed time window: the request limits. */
export interface RateCounterTable {
  key: string;
  window_start: string;
  hits: number;
  last_hit_at: string;
}

/**
 * Clients that signed in to an account before: the digest of the device token they keep, per
 * account (`<address>` for a student, `staff:<address>` for staff).
 */
export interface TrustedDeviceTable {
  id: Generated<number>;
  token_hash: string;
  account: string;
  expires_at: string;
  created_at: string;
}

/** The chat notices of one stored message, waiting to be sent (done jobs are deleted). */
export interface NoticeJobTable {
  id: Generated<number>;
  message_id: number;
  sender_id: number;
  /** Devices up to this id were registered when the message was stored. */
  last_device_id: number;
  /** Devices up to this id have been handed to the push service. */
  cursor: number;
  /** The notice's source: unit record, sender and text, as JSON. */
  notice: string;
  status: JobStatus;
  /** Devices up to this id were being handed over when the worker last wrote: a batch on its way. */
  sending: number | null;
  error: Generated<string | null>;
  /** Failed sends in a row. */
  attempts: number;
  next_attempt_at: string;
  /** Bumped by every claim, so that only one worker holds the job. */
  lease: number;
  lease_until: string | null;
  created_at: string;
}

export interface ProgressTable {
  id: Generated<number>;
  user_id: number;
  topic_id: number;
  /** Copied from the sub-topic, so that counts per unit need no join. */
  unit_id: number;
  top_id: number;
  opened_at: string | null;
  done_at: string | null;
  /** JSON: whole seconds played, by video slot. */
  positions: string;
  updated_at: string;
  created_at: string;
}

export interface HandinTable {
  id: Generated<number>;
  assignment_id: number;
  user_id: number;
  answer: string;
  grade: number | null;
  /** Sanitised HTML, and the lecturer's own Markdown it came from. */
  feedback: string | null;
  feedback_source: string | null;
  graded_by: number | null;
  graded_at: string | null;
  updated_at: string;
  created_at: string;
}

export interface HandinFileTable {
  id: Generated<number>;
  handin_id: number;
  name: string;
  content_type: string;
  bytes: number;
  data: Buffer;
  created_at: string;
}

/** A job waits for its time, is held by a worker, or has used up its tries. */
export type JobStatus = 'pending' | 'running' | 'failed';

export type TranscodeStatus = JobStatus | 'ready';

/** Jobs of the kinds that need no table of their own: housekeeping, and M-Pesa queries. */
export interface JobTable {
  id: Generated<number>;
  kind: string;
  /** What the job is about (a payment's id), or 0 for a kind's one recurring job. */
  subject: number;
  status: JobStatus;
  attempts: number;
  next_attempt_at: string;
  lease: number;
  lease_until: string | null;
  error: string | null;
  created_at: string;
}

/** The making of one uploaded video's renditions, claimed by lease like a notice job. */
export interface TranscodeJobTable {
  id: Generated<number>;
  topic_id: number;
  slot: VideoSlot;
  /** The uploaded file in the media store; the renditions go beside it (priced or not). */
  source: MediaPath;
  status: TranscodeStatus;
  /** Whole percent of the current try. */
  progress: number;
  error: string | null;
  attempts: number;
  next_attempt_at: string;
  lease: number;
  lease_until: string | null;
  updated_at: string;
  created_at: string;
}

export interface Database {
  categories: CategoryTable;
  courses: CourseTable;
  parts: NamedTable;
  sections: NamedTable;
  lecturers: LecturerTable;
  units: UnitTable;
  tops: TopTable;
  topics: TopicTable;
  video_renditions: VideoRenditionTable;
  articles: ArticleTable;
  users: UserTable;
  sessions: SecretTokenTable;
  password_resets: PasswordResetTable;
  payments: PaymentTable;
  forums: ForumTable;
  comments: CommentTable;
  messages: MessageTable;
  chat_room_versions: ChatRoomVersionTable;
  device_tokens: DeviceTokenTable;
  questions: QuestionTable;
  answers: AnswerTable;
  assignments: AssignmentTable;
  ebooks: EbookTable;
  papers: PaperTable;
  vitaes: VitaeTable;
  sms_outbox: SmsOutboxTable;
  mail_outbox: MailOutboxTable;
  push_outbox: PushOutboxTable;
  mpesa_callbacks: MpesaCallbackTable;
  rate_counters: RateCounterTable;
  trusted_devices: TrustedDeviceTable;
  notice_jobs: NoticeJobTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  progress: ProgressTable;
  handins: HandinTable;
  handin_files: HandinFileTable;
  transcode_jobs: TranscodeJobTable;
  idempotent_replies: IdempotentReplyTable;
  jobs: JobTable;
  quiz_questions: QuizQuestionTable;
  mock_exams: MockExamTable;
  mock_sections: MockSectionTable;
  mock_questions: MockQuestionTable;
  mock_attempts: MockAttemptTable;
  practice_runs: PracticeRunTable;
  quiz_answers: QuizAnswerTable;
  review_cards: ReviewCardTable;
  file_titles: FileTitleTable;
  lessons: LessonTable;
  lesson_bookings: LessonBookingTable;
}

/** An uploaded file's name for people, by its media store key. */
export interface FileTitleTable {
  id: Generated<number>;
  path: MediaPath;
  title: string;
  bytes: number;
  created_at: string;
}

export type LessonKind = 'slot' | 'class';
export type LessonStatus = 'open' | 'ended' | 'cancelled';

/** A one-to-one slot (capacity 1) or a class of a unit, at a time, free when `price` is null. */
export interface LessonTable {
  id: Generated<number>;
  kind: LessonKind;
  title: string;
  unit_id: number;
  lecturer_id: number;
  starts_at: string;
  ends_at: string;
  capacity: number;
  price: number | null;
  /** The lecturer records the class; participants are told when they join. */
  record: Generated<Flag>;
  status: LessonStatus;
  ended_at: string | null;
  /** The recording in the media store, until it becomes a sub-topic's video. */
  recording: string | null;
  recording_topic_id: number | null;
  /** When its participants were sent the reminder. */
  reminded_at: string | null;
  created_at: string;
}

/** Pending: waits for its M-Pesa payment; confirmed: the seat is the student's. */
export type BookingStatus = 'pending' | 'confirmed' | 'cancelled';

export interface LessonBookingTable {
  id: Generated<number>;
  lesson_id: number;
  user_id: number;
  /** The lesson's id while the booking holds a seat; null once cancelled. */
  holding: number | null;
  status: BookingStatus;
  /** A pending booking keeps its seat until then, while its PIN prompt may still be answered. */
  held_until: string | null;
  /** A paid booking cancelled: staff refund it by hand. */
  refund_due: Generated<Flag>;
  cancelled_at: string | null;
  joined_at: string | null;
  created_at: string;
}

/** The first reply to a signed-in POST that carried an Idempotency-Key; status 0 while it runs. */
export interface IdempotentReplyTable {
  student_id: number;
  key: string;
  request: string;
  status: number;
  content_type: string | null;
  body: string | null;
  created_at: string;
}

/** A question of a unit topic's bank; options and key are JSON, the key as the contract reads it. */
export interface QuizQuestionTable {
  id: Generated<number>;
  top_id: number;
  kind: QuestionKind;
  prompt: string;
  options: string;
  answer_key: string;
  marks: number;
  explanation: string;
  picture: MediaPath | null;
  published: Generated<Flag>;
  position: number;
  updated_at: string;
  created_at: string;
}

export interface MockExamTable {
  id: Generated<number>;
  unit_id: number;
  name: string;
  time_limit_minutes: number;
  published: Generated<Flag>;
  position: number;
  updated_at: string;
  created_at: string;
}

export interface MockSectionTable {
  id: Generated<number>;
  exam_id: number;
  name: string;
  position: number;
  created_at: string;
}

export interface MockQuestionTable {
  id: Generated<number>;
  section_id: number;
  question_id: number;
  position: number;
  created_at: string;
}

/** A handed-in mock exam, graded once: `attempt` is the device's id for it. */
export interface MockAttemptTable {
  id: Generated<number>;
  exam_id: number;
  user_id: number;
  attempt: string;
  /** The device's clock at the start and at the end; `handed_in_at` is the server's. */
  started_at: string;
  finished_at: string;
  handed_in_at: string;
  late: Flag;
  score_centi: number;
  total: number;
  /** The graded review as JSON, as it was at hand-in. */
  result: string;
  created_at: string;
}

export interface PracticeRunTable {
  id: Generated<number>;
  top_id: number;
  user_id: number;
  score_centi: number;
  total: number;
  passed: Flag;
  created_at: string;
}

/** One answer to one question, from a practice run or a mock exam: what the statistics read. */
export interface QuizAnswerTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  mock_attempt_id: number | null;
  practice_run_id: number | null;
  response: string;
  awarded_centi: number;
  correct: Flag;
  created_at: string;
}

/** A question in a student's review set: its FSRS card as JSON, and when it was last answered. */
export interface ReviewCardTable {
  id: Generated<number>;
  user_id: number;
  question_id: number;
  card: string;
  due: string;
  last_answered_at: string;
  created_at: string;
}

export type Unit = Selectable<UnitTable>;
export type Course = Selectable<CourseTable>;
export type Topic = Selectable<TopicTable>;
export type User = Selectable<UserTable>;
export type Staff = Selectable<StaffTable>;
