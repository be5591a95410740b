import * as z from 'zod/mini';

import {
  ebookPaymentBody,
  routes,
  unitPaymentBody,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type Route,
} from '../../contract';
import { settings } from '../config';
import {
  buildUrl,
  requestIfChanged,
  requestJson,
  type Conditional,
  type Query,
  type QueryValue,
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

function get<R extends Route>(route: R): Get<R> {
  const call = (args: object = {}) => requestJson(urlOf(route, args), route.reply);
  return Object.assign(call, {
    ifChanged: (args: object, etag: string | null) =>
      requestIfChanged(urlOf(route, args), route.reply, etag),
  }) as unknown as Get<R>;
}

export type PostOptions = {
  /**
   * Made once when the student sends; a retry of the same write carries the same key, and the
   * server answers it with the first reply instead of storing it again.
   */
  idempotencyKey?: string;
};

/** A POST whose body keys and their order come from `body` (the route's own unless narrower). */
function post<R extends Route, B extends z.ZodMiniType = NonNullable<R['body']>>(
  route: R,
  body?: B,
  sessionBound = true,
) {
  const schema = body ?? route.body;
  return (values: z.input<B>, options: PostOptions = {}): Promise<ReplyOf<R>> =>
    requestJson<R['reply']>(urlOf(route), route.reply, {
      method: 'POST',
      body: bodyOf(schema, values as object),
      headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
      sessionBound,
    });
}

/** The catalogue lists: any JSON body counts, whatever the status. */
function catalogue<R extends Route>(route: R) {
  return (): Promise<ReplyOf<R>> =>
    requestJson<R['reply']>(urlOf(route), route.reply, { ignoreStatus: true });
}

export type SignUpBody = BodyOf<typeof routes.signUp>;
export type UnitPaymentBody = z.input<typeof unitPaymentBody>;
export type EbookPaymentBody = z.input<typeof ebookPaymentBody>;
export type NewQuestionBody = BodyOf<typeof routes.createQuestion>;
export type ProgressReport = BodyOf<typeof routes.saveProgress>;
export type HandInBody = BodyOf<typeof routes.handIn>;

/** Every endpoint of the server, with its parameters and its reply, from the shared contract. */
export const api = {
  courses: catalogue(routes.courses),
  units: catalogue(routes.units),
  tops: catalogue(routes.tops),
  articles: catalogue(routes.articles),
  categories: catalogue(routes.categories),

  courseList: get(routes.courses),
  unit: get(routes.unit),
  courseUnits: get(routes.allUnits),
  topics: get(routes.topics),
  parts: get(routes.parts),
  sections: get(routes.sections),

  signIn: post(routes.signIn, undefined, false),
  signOut: (sessionToken: string) =>
    requestJson(urlOf(routes.signOut), routes.signOut.reply, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${sessionToken}` },
      sessionBound: false,
    }),
  /** A light request that only finds out whether the server can be reached. */
  reachServer: () =>
    requestJson(`${settings.apiBaseUrl}/health`, z.unknown(), { ignoreStatus: true }),
  userByEmail: get(routes.userByEmail),
  resetPassword: (query: { email: string; state: 'reset' }) => get(routes.userByEmail)(query),
  signUp: post(routes.signUp),

  payments: get(routes.payments),
  createUnitPayment: post(routes.createPayment, unitPaymentBody),
  createEbookPayment: post(routes.createPayment, ebookPaymentBody),
  expressPaymentOption: get(routes.expressPaymentOption),
  startExpressPayment: post(routes.startExpressPayment),
  expressPayment: get(routes.expressPayment),

  forums: get(routes.forums),
  createForum: post(routes.createForum),
  comments: get(routes.comments),
  createComment: post(routes.createComment),

  messages: get(routes.messages),
  createMessage: post(routes.createMessage),

  deviceTokens: get(routes.deviceTokens),
  deviceToken: get(routes.deviceToken),
  registerDevice: post(routes.registerDevice),
  streamTicket: post(routes.streamTicket),

  questions: get(routes.questions),
  createQuestion: post(routes.createQuestion),
  assignments: get(routes.assignments),
  assigns: get(routes.assigns),
  handIn: post(routes.handIn),

  progress: get(routes.progress),
  saveProgress: post(routes.saveProgress),
  search: get(routes.search),

  ebooks: get(routes.ebooks),
  papers: get(routes.papers),
  vitaes: get(routes.vitaes),
};
