/*
 * Compile-time map of the app's routes and the params each is opened with; nothing here runs. The
 * stack's param list is the source: the route names, the screen props and the navigate signature
 * derive from it, so changing an entry changes what callers must pass. The tab list nests that
 * stack under its Home tab and is registered globally for React Navigation's hooks.
 * `useStackNavigate` casts its nested params to `never`, so `NavigateFn` is what checks them at
 * the call.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type {
  Assignment,
  Course,
  Ebook,
  Forum,
  Id,
  LessonRecord,
  Paper,
  Question,
  Topic,
  Unit,
  User,
} from '../../contract';
import type { Notice } from '../platform/notices';

/**
 * The key is required though its value may be null: callers must pass `user` explicitly.
 */
type SignedInUser = { user: User | null };

/** Every route of the Home tab's stack and the record each one is opened with. */
export type RootStackParamList = {
  /**
   * `undefined` means no params, so `NavigateFn` accepts `navigate('Home')` but rejects
   * `navigate('Units')`.
   */
  Home: undefined;
  Login: undefined;
  Units: { id: Id; name?: string; course: Course };
  Topics: { id: Id; name?: string; unit?: Unit };
  /** `top_id`: the unit topic the sub-topic is listed in, carried by its address. */
  Topic: { id: Id; name?: string; topic: Topic; top_id?: Id };
  SubTopics: { id: Id; name?: string; user: User | null };
  Payment: {
    id: Id;
    name?: string;
    unit: Unit;
    course_id?: Id;
    amount?: number | null;
    user_id?: Id;
  };
  /**
   * Can be opened with no params at all, so the screen must cope with both `params` and `user`
   * missing.
   */
  Account: Partial<SignedInUser> | undefined;
  Forums: SignedInUser;
  NewForum: SignedInUser;
  ViewForum: SignedInUser & { forum: Forum; name?: string };
  Ebooks: SignedInUser;
  Ebook: { id: Id; name?: string; ebook: Ebook };
  EbookPayment: {
    id: Id;
    name?: string;
    ebook: Ebook;
    course_id?: Id | null;
    amount?: number | null;
    user_id?: Id;
  };
  Vitaes: SignedInUser;
  ChatCourses: SignedInUser & { notifications?: Notice[] };
  ChatUnits: SignedInUser & { course: Course; units?: Unit[] };
  ChatRoom: SignedInUser & { unit: Unit; image?: string | null; name?: string };
  Questions: SignedInUser;
  Question: SignedInUser & { title?: string; question: Question };
  NewQuestion: SignedInUser & { topic: Topic };
  Papers: Partial<SignedInUser> | undefined;
  Paper: { title?: string; paper: Paper };
  Register: undefined;
  ReadPDF: { title: string; url: string };
  Assignments: SignedInUser & { topic: Topic };
  Assignment: SignedInUser & { assignment: Assignment };
  ResetPassword: undefined;
  Courses: { id: Id; name?: string };
  Downloads: undefined;
  Purchases: undefined;
  Settings: undefined;
  Search: Partial<SignedInUser> | undefined;
  Practice: { topId: Id; name?: string };
  MockExam: { unitId: Id; examId: Id; name?: string };
  Review: undefined;
  LiveLessons: Partial<SignedInUser> | undefined;
  LessonRoom: { lesson: LessonRecord; title?: string };
};

export type RouteName = keyof RootStackParamList;

export type TabParamList = {
  /**
   * Takes a nested target, such as `{ screen: 'Paper', params: { paper } }`.
   */
  HomeTab: NavigatorScreenParams<RootStackParamList>;
  DownloadsTab: undefined;
  AccountTab: undefined;
  PurchasesTab: undefined;
  SettingsTab: undefined;
};

export type StackScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/**
 * Opens a stack route: the navigate operation handed to embedded pieces (sections, drawer, login).
 * Optional params stay optional at the call site.
 */
export type NavigateFn = <R extends RouteName>(
  ...args: undefined extends RootStackParamList[R]
    ? [route: R, params?: RootStackParamList[R]]
    : [route: R, params: RootStackParamList[R]]
) => void;

/**
 * Merged into the library's own interface, this makes a plain `useNavigation()` know the tab
 * names, not the stack's routes.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends TabParamList {}
  }
}
