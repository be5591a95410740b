import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { Id } from '../../contract';
import type { RootStackParamList, RouteName, TabParamList } from '../navigation/types';

type AnyState = NavigationState | PartialState<NavigationState>;

/** Stack routes that open without records, so that their address can be opened again. */
type SelfStanding = {
  [R in RouteName]: undefined extends RootStackParamList[R] ? R : never;
}[RouteName];

/** The first part of each screen's address; a readable name of what it shows may follow. */
const stackPaths: Record<RouteName, string> = {
  Home: '',
  Login: 'login',
  Units: 'units',
  Topics: 'topics',
  Topic: 'topic',
  SubTopics: 'sub-topics',
  Payment: 'payment',
  Account: 'my-account',
  Forums: 'forums',
  NewForum: 'new-forum',
  ViewForum: 'forum',
  Ebooks: 'ebooks',
  Ebook: 'ebook',
  EbookPayment: 'ebook-payment',
  Vitaes: 'cv-requests',
  ChatCourses: 'chat-rooms',
  ChatUnits: 'chat-rooms-by-unit',
  ChatRoom: 'chat-room',
  Questions: 'questions',
  Question: 'question',
  NewQuestion: 'new-question',
  Papers: 'past-papers',
  Paper: 'past-paper',
  Register: 'register',
  ReadPDF: 'pdf',
  Assignments: 'assignments',
  Assignment: 'assignment',
  ResetPassword: 'reset-password',
  Courses: 'courses',
  Downloads: 'downloads',
  Purchases: 'purchases',
  Settings: 'settings',
  Search: 'search',
  Practice: 'practice',
  MockExam: 'mock-exam',
  Review: 'review',
  LiveLessons: 'live-lessons',
  LessonRoom: 'live-lesson-room',
};

// The stack's Downloads, Purchases and Settings share their tab's address, which opens the tab.
const selfStanding: SelfStanding[] = [
  'Login',
  'Account',
  'Papers',
  'Register',
  'ResetPassword',
  'Search',
];

type Params = Record<string, unknown>;
const idOf = (value: unknown): Id | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/**
 * Screens whose address carries the ids they are opened with, in the order they stand in it; the
 * screen finds its records again from them (see `withAddress`). A reader's sub-topic is found in
 * the list of its unit topic, so both ids are written.
 */
const addressIds: Partial<Record<RouteName, (params: Params) => (Id | undefined)[]>> = {
  Courses: (p) => [idOf(p.id)],
  Units: (p) => [idOf(p.id)],
  Topics: (p) => [idOf(p.id)],
  SubTopics: (p) => [idOf(p.id)],
  Payment: (p) => [idOf(p.id)],
  Topic: (p) => [idOf(p.top_id) ?? idOf((p.topic as Params | undefined)?.top_id), idOf(p.id)],
};

/** The parameters that a screen's ids in its address stand for. */
const paramsFromIds: Partial<Record<RouteName, (ids: Id[]) => Params>> = {
  Topic: ([top_id, id]) => ({ top_id, id }),
};

const tabPaths: Record<Exclude<keyof TabParamList, 'HomeTab'>, string> = {
  DownloadsTab: 'downloads',
  AccountTab: 'account',
  PurchasesTab: 'purchases',
  SettingsTab: 'settings',
};

/** "Business & Finance" reads as "business-finance" in an address. */
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

function titleOf(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null) return undefined;
  const { name, title } = params as { name?: unknown; title?: unknown };
  const text = typeof name === 'string' ? name : typeof title === 'string' ? title : undefined;
  return text ? slug(text) || undefined : undefined;
}

/**
 * The address of the screen on top. Parameters are whole server records and stay out of it: the
 * browser's history keeps them for Back and Forward within a visit.
 */
export function pathFromState(state: AnyState): string {
  const tab = state.routes[state.index ?? 0];
  if (!tab) return '/';
  if (tab.name !== 'HomeTab') return `/${tabPaths[tab.name as keyof typeof tabPaths] ?? ''}`;
  const stack = tab.state;
  const top = stack?.routes[stack.index ?? stack.routes.length - 1];
  if (!top) return '/';
  const name = top.name as RouteName;
  const params = (top.params ?? {}) as Params;
  const ids = addressIds[name]?.(params) ?? [];
  // A screen that cannot be found again from its address keeps only its readable name.
  const shown = ids.every((id) => id !== undefined) ? ids.map(String) : [];
  const readable = titleOf(top.params);
  return `/${[stackPaths[name], ...shown, readable].filter(Boolean).join('/')}`;
}

const home = (...above: { name: RouteName; params?: Params }[]): PartialState<NavigationState> => ({
  routes: [{ name: 'HomeTab', state: { routes: [{ name: 'Home' }, ...above] } }],
});

/** The screen named by an address with its ids, when they are all there and are ids. */
function addressed(first: string, rest: string[]): { name: RouteName; params: Params } | null {
  const name = (Object.keys(addressIds) as RouteName[]).find((key) => stackPaths[key] === first);
  if (!name) return null;
  const count = addressIds[name]?.({}).length ?? 0;
  const ids = rest.slice(0, count);
  if (ids.length < count || !ids.every((id) => /^\d{1,15}$/.test(id))) return null;
  const numbers = ids.map(Number);
  return { name, params: paramsFromIds[name]?.(numbers) ?? { id: numbers[0] } };
}

/**
 * The screen an address opens on a reload or when pasted: a screen that needs no records, or one
 * whose address carries its ids, on top of Home. Any other address opens the home page rather
 * than a screen without its records.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const [first = '', ...rest] = path
    .replace(/[?#].*$/, '')
    .split('/')
    .filter(Boolean);
  const tab = Object.entries(tabPaths).find(([, tabPath]) => tabPath === first)?.[0];
  if (tab) return { routes: [{ name: tab }] };
  const route = selfStanding.find((name) => stackPaths[name] === first);
  if (route) return home({ name: route });
  const screen = addressed(first, rest);
  return screen ? home(screen) : home();
}

export const linking: LinkingOptions<TabParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathFromState(state),
  getStateFromPath: (path) => stateFromPath(path),
};
