import type * as z from 'zod/mini';

import type { BodyOf, ParamsOf, QueryOf, ReplyOf, Route, Routes } from '../../contract';
import { settings } from '../config';
import { loadContract, type Contract } from './contract';
import {
  buildUrl,
  reach,
  requestIfChanged,
  requestJson,
  type Conditional,
  type RequestOptions,
  type Query,
  type QueryValue,
  UPLOAD_TIME_LIMIT_MS,
} from './request';

type Shape = Record<string, unknown>;

/** The keys of an object schema, in the order the schema lists them: the order on the wire. */
function keyOrder(schema: z.ZodMiniType | undefined): string[] {
  const shape = (schema as { shape?: Shape } | undefined)?.shape;
  return shape ? Object.keys(shape) : [];
}

/** The query in the schema's key order; keys the caller leaves out are not sent. */
function queryOf(route: Route, values: object): Query {
  const given = values as Record<string, QueryValue>;
  return keyOrder(route.query)
    .filter((key) => given[key] !== undefined)
    .map((key) => [key, given[key]] as const);
}

/** A path such as "/api/v1/units/:id" with its parameters filled in. */
function pathOf(route: Route, params: object): string {
  const given = params as Record<string, QueryValue>;
  return route.path.replace(/:(\w+)/g, (_, key: string) =>
    encodeURIComponent(String(given[key] ?? '')),
  );
}

/** The body with exactly the schema's keys, in the schema's order, whatever the caller's order. */
function bodyOf(schema: z.ZodMiniType | undefined, body: object): Shape {
  const given = body as Shape;
  const ordered: Shape = {};
  for (const key of keyOrder(schema)) ordered[key] = given[key];
  return ordered;
}

/** Query values travel as text: an id may also be given as the text a picker holds. */
type AsSent<T> = { [K in keyof T]: T[K] extends number ? T[K] | string : T[K] };

/** What a GET of this route is called with: its query and its path parameters, as values. */
type GetArgs<R extends Route> = (R['query'] extends z.ZodMiniType ? AsSent<QueryOf<R>> : unknown) &
  (R['params'] extends z.ZodMiniType ? AsSent<ParamsOf<R>> : unknown);

type Get<R extends Route> = {
  (...args: keyof GetArgs<R> extends never ? [] : [GetArgs<R>]): Promise<ReplyOf<R>>;
  /** The same GET for polling: "not changed" while the ETag still matches. */
  ifChanged(args: GetArgs<R>, etag: string | null): Promise<Conditional<ReplyOf<R>>>;
};

function urlOf(route: Route, args: object = {}): string {
  return buildUrl(settings.apiBaseUrl, pathOf(route, args), queryOf(route, args));
}

type RouteName = keyof Routes;
type RouteNamed<N extends RouteName> = Routes[N] & Route;
type ReplyNamed<N extends RouteName> = ReplyOf<RouteNamed<N>>;

/** The contract is loaded by the first request that needs it; every later one finds it there. */
const routeNamed = async (name: RouteName): Promise<Route> => (await loadContract()).routes[name];

/** One request to a named route, its reply read by the route's own schema. */
async function call<N extends RouteName>(
  name: N,
  args: object = {},
  options?: RequestOptions,
): Promise<ReplyNamed<N>> {
  const route = await routeNamed(name);
  return requestJson(urlOf(route, args), route.reply, options) as Promise<ReplyNamed<N>>;
}

function get<N extends RouteName>(name: N): Get<RouteNamed<N>> {
  return Object.assign((args: object = {}) => call(name, args), {
    ifChanged: async (args: object, etag: string | null) => {
      const route = await routeNamed(name);
      return requestIfChanged(urlOf(route, args), route.reply, etag);
    },
  }) as unknown as Get<RouteNamed<N>>;
}

export type PostOptions = {
  /**
   * Made once when the student sends; a retry of the same write carries the same key, and the
   * server answers it with the first reply instead of storing it again.
   */
  idempotencyKey?: string;
};

/** Narrower bodies than a route's own: a payment names either a unit or an ebook. */
type BodyName = 'unitPaymentBody' | 'ebookPaymentBody';

/** A POST whose body keys and their order come from `body` (the route's own unless narrower). */
function post<N extends RouteName, B extends BodyName | undefined = undefined>(
  name: N,
  body?: B,
  sessionBound = true,
  timeLimitMs?: number,
) {
  type Sent = B extends BodyName ? Contract[B] : NonNullable<RouteNamed<N>['body']>;
  return async (values: z.input<Sent>, options: PostOptions = {}) => {
    const contract = await loadContract();
    return call(
      name,
      {},
      {
        method: 'POST',
        body: bodyOf(
          body ? contract[body] : (contract.routes[name] as Route).body,
          values as object,
        ),
        headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
        sessionBound,
        timeLimitMs,
      },
    );
  };
}

/** A POST to a path with parameters: `params` fill the path, `values` the body. */
function postAt<N extends RouteName>(name: N) {
  type Params = AsSent<ParamsOf<RouteNamed<N>>>;
  type Sent = RouteNamed<N>['body'] extends z.ZodMiniType ? z.input<RouteNamed<N>['body']> : object;
  return async (params: Params, values: Sent | Record<string, never> = {}) => {
    const route = await routeNamed(name);
    return call(name, params as object, {
      method: 'POST',
      body: bodyOf(route.body, values as object),
      sessionBound: true,
    });
  };
}

export type SignUpBody = BodyOf<Routes['signUp']>;
export type UnitPaymentBody = z.input<Contract['unitPaymentBody']>;
export type EbookPaymentBody = z.input<Contract['ebookPaymentBody']>;
export type NewQuestionBody = BodyOf<Routes['createQuestion']>;
export type ProgressReport = BodyOf<Routes['saveProgress']>;
export type HandInBody = BodyOf<Routes['handIn']>;
export type PracticeRunBody = BodyOf<Routes['savePracticeRun']>;
export type HandInMockBody = BodyOf<Routes['handInMock']>;
export type ReviewAnswersBody = BodyOf<Routes['saveReviewAnswers']>;

/** Every endpoint of the server, with its parameters and its reply, from the shared contract. */
export const api = {
  courses: get('courses'),
  units: get('units'),
  tops: get('tops'),
  articles: get('articles'),
  categories: get('categories'),

  unit: get('unit'),
  courseUnits: get('allUnits'),
  topics: get('topics'),
  parts: get('parts'),
  sections: get('sections'),

  signIn: post('signIn', undefined, false),
  signOut: (sessionToken: string) =>
    call(
      'signOut',
      {},
      {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${sessionToken}` },
        sessionBound: false,
      },
    ),
  /** A light request that only finds out whether the server can be reached. */
  reachServer: () => reach(`${settings.apiBaseUrl}/health`),
  userByEmail: get('userByEmail'),
  resetPassword: (query: { email: string; state: 'reset' }) => get('userByEmail')(query),
  signUp: post('signUp'),

  payments: get('payments'),
  createUnitPayment: post('createPayment', 'unitPaymentBody'),
  createEbookPayment: post('createPayment', 'ebookPaymentBody'),
  expressPaymentOption: get('expressPaymentOption'),
  startExpressPayment: post('startExpressPayment'),
  expressPayment: get('expressPayment'),

  forums: get('forums'),
  createForum: post('createForum'),
  comments: get('comments'),
  createComment: post('createComment'),

  messages: get('messages'),
  createMessage: post('createMessage'),

  deviceTokens: get('deviceTokens'),
  deviceToken: get('deviceToken'),
  registerDevice: post('registerDevice'),
  streamTicket: post('streamTicket'),

  questions: get('questions'),
  createQuestion: post('createQuestion'),
  assignments: get('assignments'),
  assigns: get('assigns'),
  handIn: post('handIn', undefined, true, UPLOAD_TIME_LIMIT_MS),

  progress: get('progress'),
  saveProgress: post('saveProgress'),
  search: get('search'),

  practiceQuiz: get('practiceQuiz'),
  savePracticeRun: post('savePracticeRun'),
  mockExams: get('mockExams'),
  handInMock: post('handInMock'),
  mockAttempts: get('mockAttempts'),
  reviewSet: get('reviewSet'),
  saveReviewAnswers: post('saveReviewAnswers'),

  ebooks: get('ebooks'),
  papers: get('papers'),
  vitaes: get('vitaes'),

  lessons: get('lessons'),
  bookings: get('bookings'),
  book: post('book'),
  payBooking: postAt('payBooking'),
  cancelBooking: postAt('cancelBooking'),
  roomPass: postAt('roomPass'),
};
