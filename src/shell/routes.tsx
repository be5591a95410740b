import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { commonTitleBar } from '../config/theme';
import type HomeScreen from '../screens/home/HomeScreen';
import type LoginScreen from '../screens/accounts/LoginScreen';
import type AccountScreen from '../screens/accounts/AccountScreen';
import type RegisterScreen from '../screens/accounts/RegisterScreen';
import type ResetPasswordScreen from '../screens/accounts/ResetPasswordScreen';
import type SettingsScreen from '../screens/accounts/SettingsScreen';
import type CoursesScreen from '../screens/content/CoursesScreen';
import type ReadPDFScreen from '../screens/content/ReadPDFScreen';
import type SubTopicsScreen from '../screens/content/SubTopicsScreen';
import type TopicScreen from '../screens/content/TopicScreen';
import type TopicsScreen from '../screens/content/TopicsScreen';
import type UnitsScreen from '../screens/content/UnitsScreen';
import type AssignmentScreen from '../screens/community/AssignmentScreen';
import type AssignmentsScreen from '../screens/community/AssignmentsScreen';
import type ChatCoursesScreen from '../screens/community/ChatCoursesScreen';
import type ChatRoomScreen from '../screens/community/ChatRoomScreen';
import type ChatUnitsScreen from '../screens/community/ChatUnitsScreen';
import type ForumsScreen from '../screens/community/ForumsScreen';
import type NewForumScreen from '../screens/community/NewForumScreen';
import type NewQuestionScreen from '../screens/community/NewQuestionScreen';
import type QuestionScreen from '../screens/community/QuestionScreen';
import type QuestionsScreen from '../screens/community/QuestionsScreen';
import type ViewForumScreen from '../screens/community/ViewForumScreen';
import type PaymentScreen from '../screens/payments/PaymentScreen';
import type PurchasesScreen from '../screens/payments/PurchasesScreen';
import type EbookPaymentScreen from '../screens/payments/EbookPaymentScreen';
import type DownloadsScreen from '../screens/resources/DownloadsScreen';
import type EbookScreen from '../screens/resources/EbookScreen';
import type EbooksScreen from '../screens/resources/EbooksScreen';
import type PaperScreen from '../screens/resources/PaperScreen';
import type PapersScreen from '../screens/resources/PapersScreen';
import type VitaesScreen from '../screens/resources/VitaesScreen';
import type SearchScreen from '../screens/home/SearchScreen';
import type { RootStackParamList, RouteName, StackScreenProps } from '../navigation/types';

type TitleFromParams<R extends RouteName> = (
  params: Readonly<RootStackParamList[R]> | undefined,
) => string | undefined;

/** Fixed options, or the common title bar with a title taken from the route's own parameters. */
type TitleBar<R extends RouteName> = NativeStackNavigationOptions | TitleFromParams<R>;

type Options =
  | NativeStackNavigationOptions
  | ((props: { route: { params?: object } }) => NativeStackNavigationOptions);

export type RouteEntry = {
  name: RouteName;
  getComponent: () => ComponentType<StackScreenProps<RouteName>>;
  options: Options;
};

/**
 * A screen is loaded through a function, so its module runs when the screen is first shown, not
 * before the first screen appears. The bundler's inline requires leave an imported default eager,
 * hence `require`; the screen's type still comes from its module and is checked against the route.
 */
function route<R extends RouteName>(
  name: R,
  getComponent: () => ComponentType<StackScreenProps<R>>,
  titleBar: TitleBar<R>,
): RouteEntry {
  const options: Options =
    typeof titleBar === 'function'
      ? ({ route: { params } }) => ({
          ...commonTitleBar,
          title: titleBar(params as Readonly<RootStackParamList[R]> | undefined) ?? '',
        })
      : titleBar;
  return { name, getComponent: getComponent as RouteEntry['getComponent'], options };
}

const hidden: NativeStackNavigationOptions = { headerShown: false };
const plain: NativeStackNavigationOptions = {};
const fixedTitle = (title: string): NativeStackNavigationOptions => ({ ...commonTitleBar, title });

/** Every route of the Home tab's stack, in order, with its screen and title bar. */
// One line per route (the formatter would split those given two functions).
/* eslint-disable @typescript-eslint/no-require-imports -- loaded when first shown, see route() */
// prettier-ignore
export const stackRoutes: RouteEntry[] = [
  route('Home', () => require('../screens/home/HomeScreen').default as typeof HomeScreen, hidden),
  route('Login', () => require('../screens/accounts/LoginScreen').default as typeof LoginScreen, plain),
  route('Units', () => require('../screens/content/UnitsScreen').default as typeof UnitsScreen, (p) => p?.name),
  route('Topics', () => require('../screens/content/TopicsScreen').default as typeof TopicsScreen, (p) => p?.name),
  route('Topic', () => require('../screens/content/TopicScreen').default as typeof TopicScreen, (p) => p?.name),
  route('SubTopics', () => require('../screens/content/SubTopicsScreen').default as typeof SubTopicsScreen, (p) => p?.name),
  route('Payment', () => require('../screens/payments/PaymentScreen').default as typeof PaymentScreen, (p) => `Payment for ${p?.name ?? ''}`),
  route('Account', () => require('../screens/accounts/AccountScreen').default as typeof AccountScreen, fixedTitle('My Account')),
  route('Forums', () => require('../screens/community/ForumsScreen').default as typeof ForumsScreen, fixedTitle('Forums')),
  route('NewForum', () => require('../screens/community/NewForumScreen').default as typeof NewForumScreen, fixedTitle('Create a new Forum')),
  route('ViewForum', () => require('../screens/community/ViewForumScreen').default as typeof ViewForumScreen, (p) => p?.name),
  route('ChatCourses', () => require('../screens/community/ChatCoursesScreen').default as typeof ChatCoursesScreen, fixedTitle('Available chat rooms by Courses')),
  route('ChatUnits', () => require('../screens/community/ChatUnitsScreen').default as typeof ChatUnitsScreen, fixedTitle('Chat Rooms by Units')),
  route('ChatRoom', () => require('../screens/community/ChatRoomScreen').default as typeof ChatRoomScreen, (p) => p?.name),
  route('Questions', () => require('../screens/community/QuestionsScreen').default as typeof QuestionsScreen, fixedTitle('My Questions')),
  route('Question', () => require('../screens/community/QuestionScreen').default as typeof QuestionScreen, (p) => p?.title),
  route('NewQuestion', () => require('../screens/community/NewQuestionScreen').default as typeof NewQuestionScreen, fixedTitle('Ask A New Question')),
  route('Register', () => require('../screens/accounts/RegisterScreen').default as typeof RegisterScreen, hidden),
  route('ReadPDF', () => require('../screens/content/ReadPDFScreen').default as typeof ReadPDFScreen, (p) => p?.title),
  route('Assignments', () => require('../screens/community/AssignmentsScreen').default as typeof AssignmentsScreen, fixedTitle('Assignments')),
  route('Assignment', () => require('../screens/community/AssignmentScreen').default as typeof AssignmentScreen, fixedTitle('Your Assignment')),
  route('ResetPassword', () => require('../screens/accounts/ResetPasswordScreen').default as typeof ResetPasswordScreen, plain),
  route('Courses', () => require('../screens/content/CoursesScreen').default as typeof CoursesScreen, (p) => p?.name),
  route('Downloads', () => require('../screens/resources/DownloadsScreen').default as typeof DownloadsScreen, fixedTitle('My Downloads')),
  route('Purchases', () => require('../screens/payments/PurchasesScreen').default as typeof PurchasesScreen, fixedTitle('My Completed Orders')),
  route('Settings', () => require('../screens/accounts/SettingsScreen').default as typeof SettingsScreen, plain),
  route('Ebooks', () => require('../screens/resources/EbooksScreen').default as typeof EbooksScreen, fixedTitle('eBooks')),
  route('Ebook', () => require('../screens/resources/EbookScreen').default as typeof EbookScreen, (p) => p?.name),
  route('EbookPayment', () => require('../screens/payments/EbookPaymentScreen').default as typeof EbookPaymentScreen, (p) => `Payment for ${p?.name ?? ''}`),
  route('Papers', () => require('../screens/resources/PapersScreen').default as typeof PapersScreen, fixedTitle('Past Papers')),
  route('Paper', () => require('../screens/resources/PaperScreen').default as typeof PaperScreen, (p) => p?.title),
  route('Vitaes', () => require('../screens/resources/VitaesScreen').default as typeof VitaesScreen, fixedTitle('Your C.V Requests')),
  route('Search', () => require('../screens/home/SearchScreen').default as typeof SearchScreen, fixedTitle('Search')),
];
/* eslint-enable @typescript-eslint/no-require-imports */
