import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { commonTitleBar } from '../config/theme';
import HomeScreen from '../screens/home/HomeScreen';
import LoginScreen from '../screens/accounts/LoginScreen';
import AccountScreen from '../screens/accounts/AccountScreen';
import RegisterScreen from '../screens/accounts/RegisterScreen';
import ResetPasswordScreen from '../screens/accounts/ResetPasswordScreen';
import SettingsScreen from '../screens/accounts/SettingsScreen';
import CoursesScreen from '../screens/content/CoursesScreen';
import ReadPDFScreen from '../screens/content/ReadPDFScreen';
import SubTopicsScreen from '../screens/content/SubTopicsScreen';
import TopicScreen from '../screens/content/TopicScreen';
import TopicsScreen from '../screens/content/TopicsScreen';
import UnitsScreen from '../screens/content/UnitsScreen';
import AssignmentScreen from '../screens/community/AssignmentScreen';
import AssignmentsScreen from '../screens/community/AssignmentsScreen';
import ChatCoursesScreen from '../screens/community/ChatCoursesScreen';
import ChatRoomScreen from '../screens/community/ChatRoomScreen';
import ChatUnitsScreen from '../screens/community/ChatUnitsScreen';
import ForumsScreen from '../screens/community/ForumsScreen';
import NewForumScreen from '../screens/community/NewForumScreen';
import NewQuestionScreen from '../screens/community/NewQuestionScreen';
import QuestionScreen from '../screens/community/QuestionScreen';
import QuestionsScreen from '../screens/community/QuestionsScreen';
import ViewForumScreen from '../screens/community/ViewForumScreen';
import PaymentScreen from '../screens/payments/PaymentScreen';
import PurchasesScreen from '../screens/payments/PurchasesScreen';
import EbookPaymentScreen from '../screens/payments/EbookPaymentScreen';
import DownloadsScreen from '../screens/resources/DownloadsScreen';
import EbookScreen from '../screens/resources/EbookScreen';
import EbooksScreen from '../screens/resources/EbooksScreen';
import PaperScreen from '../screens/resources/PaperScreen';
import PapersScreen from '../screens/resources/PapersScreen';
import VitaesScreen from '../screens/resources/VitaesScreen';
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
 * A screen is named through a function: the bundler loads a module where it is first used, so a
 * screen's code runs when the screen is first shown, not before the first screen appears.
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
// prettier-ignore
export const stackRoutes: RouteEntry[] = [
  route('Home', () => HomeScreen, hidden),
  route('Login', () => LoginScreen, plain),
  route('Units', () => UnitsScreen, (p) => p?.name),
  route('Topics', () => TopicsScreen, (p) => p?.name),
  route('Topic', () => TopicScreen, (p) => p?.name),
  route('SubTopics', () => SubTopicsScreen, (p) => p?.name),
  route('Payment', () => PaymentScreen, (p) => `Payment for ${p?.name ?? ''}`),
  route('Account', () => AccountScreen, fixedTitle('My Account')),
  route('Forums', () => ForumsScreen, fixedTitle('Forums')),
  route('NewForum', () => NewForumScreen, fixedTitle('Create a new Forum')),
  route('ViewForum', () => ViewForumScreen, (p) => p?.name),
  route('ChatCourses', () => ChatCoursesScreen, fixedTitle('Available chat rooms by Courses')),
  route('ChatUnits', () => ChatUnitsScreen, fixedTitle('Chat Rooms by Units')),
  route('ChatRoom', () => ChatRoomScreen, (p) => p?.name),
  route('Questions', () => QuestionsScreen, fixedTitle('My Questions')),
  route('Question', () => QuestionScreen, (p) => p?.title),
  route('NewQuestion', () => NewQuestionScreen, fixedTitle('Ask A New Question')),
  route('Register', () => RegisterScreen, hidden),
  route('ReadPDF', () => ReadPDFScreen, (p) => p?.title),
  route('Assignments', () => AssignmentsScreen, fixedTitle('Assignments')),
  route('Assignment', () => AssignmentScreen, fixedTitle('Your Assignment')),
  route('ResetPassword', () => ResetPasswordScreen, plain),
  route('Courses', () => CoursesScreen, (p) => p?.name),
  route('Downloads', () => DownloadsScreen, fixedTitle('My Downloads')),
  route('Purchases', () => PurchasesScreen, fixedTitle('My Completed Orders')),
  route('Settings', () => SettingsScreen, plain),
  route('Ebooks', () => EbooksScreen, fixedTitle('eBooks')),
  route('Ebook', () => EbookScreen, (p) => p?.name),
  route('EbookPayment', () => EbookPaymentScreen, (p) => `Payment for ${p?.name ?? ''}`),
  route('Papers', () => PapersScreen, fixedTitle('Past Papers')),
  route('Paper', () => PaperScreen, (p) => p?.title),
  route('Vitaes', () => VitaesScreen, fixedTitle('Your C.V Requests')),
];
