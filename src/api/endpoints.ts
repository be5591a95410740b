import { settings } from '../config';
import type {
  Article,
  Assignment,
  Category,
  Comment,
  Course,
  DeviceToken,
  Ebook,
  Forum,
  Id,
  Message,
  Paper,
  Part,
  Payment,
  Question,
  Section,
  Top,
  Topic,
  Unit,
  User,
  UserLookup,
  Vitae,
} from './records';
import { buildUrl, requestJson, type QueryValue } from './request';

type Params = Record<string, QueryValue>;

/** Keeps only the listed keys, in the listed order: the order the server expects. */
function ordered<P extends Params>(params: P, keys: readonly (keyof P & string)[]) {
  return keys.map((key) => [key, params[key]] as const);
}

function orderedBody<B extends object>(body: B, keys: readonly (keyof B & string)[]) {
  const result: Record<string, unknown> = {};
  for (const key of keys) result[key] = body[key];
  return result;
}

function get<R, Q extends Params = Record<never, never>>(
  path: string | ((query: Q) => string),
  queryKeys: readonly (keyof Q & string)[] = [],
) {
  return (query: Q = {} as Q): Promise<R> => {
    const resolved = typeof path === 'function' ? path(query) : path;
    return requestJson<R>(buildUrl(settings.apiBaseUrl, resolved, ordered(query, queryKeys)));
  };
}

function post<R, B extends object>(path: string, bodyKeys: readonly (keyof B & string)[]) {
  return (body: B): Promise<R> =>
    requestJson<R>(buildUrl(settings.apiBaseUrl, path), {
      method: 'POST',
      body: orderedBody(body, bodyKeys),
    });
}

/** The catalogue lists: any JSON body counts, whatever the status. */
function catalogue<R>(path: string) {
  return (): Promise<R> =>
    requestJson<R>(buildUrl(settings.apiBaseUrl, path), { ignoreStatus: true });
}

export type SignUpBody = {
  first_name: string;
  second_name: string;
  phone_number: string;
  email: string;
  password: string;
  password_confirmation: string;
  user_is: string;
};

export type UnitPaymentBody = {
  user_id: Id;
  unit_id: Id;
  course_id: Id | undefined;
  amount: number | null | undefined;
  status: 'initialized';
  allow: false;
};

export type EbookPaymentBody = Omit<UnitPaymentBody, 'unit_id'> & { ebook_id: Id };

export type NewQuestionBody = {
  user_id: Id;
  unit_id: Id | undefined;
  top_id: Id | undefined;
  topic_id: Id;
  lecturer_id: Id | null | undefined;
  title: string;
  notes: string;
};

/** Every endpoint of the server, with its parameters and its reply. */
export const api = {
  courses: catalogue<Course[]>('/api/v1/courses'),
  units: catalogue<Unit[]>('/api/v1/units'),
  tops: catalogue<Top[]>('/api/v1/tops'),
  articles: catalogue<Article[]>('/api/v1/articles'),
  categories: catalogue<Category[]>('/api/v1/categories'),

  courseList: get<Course[]>('/api/v1/courses'),
  unit: get<Unit, { id: Id }>(({ id }) => `/api/v1/units/${encodeURIComponent(String(id))}`),
  courseUnits: get<Unit[], { course_id: Id | string }>('/api/v1/allunits', ['course_id']),
  topics: get<Topic[], { top_id: Id }>('/api/v1/topics', ['top_id']),
  parts: get<Part[]>('/api/v1/parts'),
  sections: get<Section[]>('/api/v1/sections'),

  signIn: post<User, { email: string; password: string }>('/api/v1/sessions', [
    'email',
    'password',
  ]),
  signOut: (sessionToken: string) =>
    requestJson<unknown>(buildUrl(settings.apiBaseUrl, '/api/v1/sessions'), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${sessionToken}` },
    }),
  userByEmail: get<UserLookup, { email: string }>('/api/v1/users', ['email']),
  resetPassword: get<UserLookup, { email: string; state: 'reset' }>('/api/v1/users', [
    'email',
    'state',
  ]),
  signUp: post<User, SignUpBody>('/api/v1/users', [
    'first_name',
    'second_name',
    'phone_number',
    'email',
    'password',
    'password_confirmation',
    'user_is',
  ]),

  payments: get<Payment[], { user_id: Id }>('/api/v1/payments', ['user_id']),
  createUnitPayment: post<unknown, UnitPaymentBody>('/api/v1/payments', [
    'user_id',
    'unit_id',
    'course_id',
    'amount',
    'status',
    'allow',
  ]),
  createEbookPayment: post<unknown, EbookPaymentBody>('/api/v1/payments', [
    'user_id',
    'ebook_id',
    'course_id',
    'amount',
    'status',
    'allow',
  ]),

  forums: get<Forum[]>('/api/v1/forums'),
  createForum: post<unknown, { user_id: Id; unit_id: string; title: string; body: string }>(
    '/api/v1/forums',
    ['user_id', 'unit_id', 'title', 'body'],
  ),
  comments: get<Comment[], { forum_id: Id }>('/api/v1/comments', ['forum_id']),
  createComment: post<unknown, { user_id: Id; forum_id: Id; body: string }>('/api/v1/comments', [
    'user_id',
    'forum_id',
    'body',
  ]),

  messages: get<Message[], { unit_id: Id }>('/api/v1/messages', ['unit_id']),
  createMessage: post<unknown, { unit_id: Id; user_id: Id; body: string }>('/api/v1/messages', [
    'unit_id',
    'user_id',
    'body',
  ]),

  deviceTokens: get<DeviceToken[]>('/api/v1/stores'),
  deviceToken: get<DeviceToken | number, { token: string }>('/api/v1/stores/1', ['token']),
  registerDevice: post<unknown, { expo_token: string; user_id: Id }>('/api/v1/stores', [
    'expo_token',
    'user_id',
  ]),

  questions: get<Question[], { user_id: Id }>('/api/v1/questions', ['user_id']),
  createQuestion: post<unknown, NewQuestionBody>('/api/v1/questions', [
    'user_id',
    'unit_id',
    'top_id',
    'topic_id',
    'lecturer_id',
    'title',
    'notes',
  ]),
  assignments: get<Assignment[], { topic_id: Id }>('/api/v1/assignments', ['topic_id']),
  assigns: get<unknown, { id: Id; user_id: Id }>('/api/v1/assigns', ['id', 'user_id']),

  ebooks: get<Ebook[], { e_id: 1 | 2 }>('/api/v1/ebooks', ['e_id']),
  papers: get<Paper[]>('/api/v1/papers'),
  vitaes: get<Vitae[], { user_id: Id }>('/api/v1/vitaes', ['user_id']),
};
