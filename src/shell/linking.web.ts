import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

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
const selfStanding: SelfStanding[] = ['Login', 'Account', 'Papers', 'Register', 'ResetPassword'];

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
  const base = stackPaths[top.name as RouteName];
  const readable = titleOf(top.params);
  return `/${[base, readable].filter(Boolean).join('/')}`;
}

const home = (...above: SelfStanding[]): PartialState<NavigationState> => ({
  routes: [
    {
      name: 'HomeTab',
      state: { routes: [{ name: 'Home' }, ...above.map((name) => ({ name }))] },
    },
  ],
});

/**
 * The screen an address opens on a reload or when pasted. Only screens that need no records can
 * come back; any other address opens the home page rather than a screen without its records.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const first =
    path
      .replace(/[?#].*$/, '')
      .split('/')
      .filter(Boolean)[0] ?? '';
  const tab = Object.entries(tabPaths).find(([, tabPath]) => tabPath === first)?.[0];
  if (tab) return { routes: [{ name: tab }] };
  const route = selfStanding.find((name) => stackPaths[name] === first);
  return route ? home(route) : home();
}

export const linking: LinkingOptions<TabParamList> = {
  prefixes: [],
  getPathFromState: (state) => pathFromState(state),
  getStateFromPath: (path) => stateFromPath(path),
};
