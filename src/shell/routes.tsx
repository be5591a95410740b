import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { commonTitleBar } from '../config/theme';
import { translate, type TextKey } from '../i18n';
import { HomeGate } from './HomeGate';
import { later } from './later';
import { signedOutPage } from './prefetchOnIntent';
import { backButton } from './backButton';
import { withAddress } from './withAddress';
import type LoginScreen from '../screens/accounts/LoginScreen';
import type RegisterScreen from '../screens/accounts/RegisterScreen';
import type ResetPasswordScreen from '../screens/accounts/ResetPasswordScreen';
import type { RootStackParamList, RouteName, StackScreenProps } from '../navigation/types';

type TitleFromParams<R extends RouteName> = (
  params: Readonly<RootStackParamList[R]> | undefined,
) => string | undefined;

/**
 * Fixed options, the platform's plain bar with a text of its own (`{ plain }`), or the common
 * title bar with a title taken from the route's own parameters.
 */
type TitleBar<R extends RouteName> =
  NativeStackNavigationOptions | { plain: TextKey } | TitleFromParams<R>;

type Options =
  | NativeStackNavigationOptions
  | ((props: {
      route: { params?: object };
      navigation: { goBack: () => void };
    }) => NativeStackNavigationOptions);

export type RouteEntry = {
  name: RouteName;
  getComponent: () => ComponentType<StackScreenProps<RouteName>>;
  options: Options;
};

/**
 * A screen is loaded through a function, so its module runs when the screen is first shown, not
 * before the first screen appears. The screens a signed-out student meets first are `require`d
 * (the bundler's inline requires leave an imported default eager); the rest are `lazyScreen`s,
 * fetched as chunks of their own on the web. Either way the screen's type comes from its module
 * and is checked against the route.
 */
function route<R extends RouteName>(
  name: R,
  getComponent: () => ComponentType<StackScreenProps<R>>,
  titleBar: TitleBar<R>,
): RouteEntry {
  const options: Options =
    typeof titleBar === 'function'
      ? ({ route: { params }, navigation }) => ({
          ...commonTitleBar,
          headerLeft: backButton(navigation.goBack),
          title: titleBar(params as Readonly<RootStackParamList[R]> | undefined) ?? '',
        })
      : 'plain' in titleBar
        ? () => ({ title: translate(titleBar.plain) })
        : titleBar;
  return { name, getComponent: getComponent as RouteEntry['getComponent'], options };
}

const hidden: NativeStackNavigationOptions = { headerShown: false };
// The plain bar shows the route's own name in English.
const plain = (title: TextKey) => ({ plain: title });
// Looked up each time the bar is drawn, so that it follows a change of language.
const fixedTitle = (title: TextKey) => () => translate(title);
const paymentTitle = (p: { name?: string } | undefined) =>
  translate('titles.payment', { name: p?.name ?? '' });

/** Every route of the Home tab's stack, in order, with its screen and title bar. */
// One line per route (the formatter would split those given two functions).
/* eslint-disable @typescript-eslint/no-require-imports -- loaded when first shown, see route() */
// prettier-ignore
export const stackRoutes: RouteEntry[] = [
  route('Home', () => HomeGate, hidden),
  route('Login', signedOutPage(() => require('../screens/accounts/LoginScreen').default as typeof LoginScreen), hidden),
  route('Units', withAddress('Units', later('UnitsScreen')), (p) => p?.name),
  route('Topics', withAddress('Topics', later('TopicsScreen')), (p) => p?.name),
  route('Topic', withAddress('Topic', later('TopicScreen')), (p) => p?.name),
  route('SubTopics', withAddress('SubTopics', later('SubTopicsScreen')), (p) => p?.name),
  route('Payment', withAddress('Payment', later('PaymentScreen')), paymentTitle),
  route('Account', later('AccountScreen'), fixedTitle('titles.account')),
  route('Forums', later('ForumsScreen'), fixedTitle('titles.forums')),
  route('NewForum', later('NewForumScreen'), fixedTitle('titles.newForum')),
  route('ViewForum', later('ViewForumScreen'), (p) => p?.name),
  route('ChatCourses', later('ChatCoursesScreen'), fixedTitle('titles.chatCourses')),
  route('ChatUnits', later('ChatUnitsScreen'), fixedTitle('titles.chatUnits')),
  route('ChatRoom', later('ChatRoomScreen'), (p) => p?.name),
  route('Questions', later('QuestionsScreen'), fixedTitle('titles.questions')),
  route('Question', later('QuestionScreen'), (p) => p?.title),
  route('NewQuestion', later('NewQuestionScreen'), fixedTitle('titles.newQuestion')),
  route('Register', signedOutPage(() => require('../screens/accounts/RegisterScreen').default as typeof RegisterScreen), hidden),
  route('ReadPDF', later('ReadPDFScreen'), (p) => p?.title),
  route('Assignments', later('AssignmentsScreen'), fixedTitle('titles.assignments')),
  route('Assignment', later('AssignmentScreen'), fixedTitle('titles.assignment')),
  route('ResetPassword', signedOutPage(() => require('../screens/accounts/ResetPasswordScreen').default as typeof ResetPasswordScreen), plain('titles.resetPassword')),
  route('Courses', withAddress('Courses', later('CoursesScreen')), (p) => p?.name),
  route('Downloads', later('DownloadsScreen'), fixedTitle('titles.downloads')),
  route('Purchases', later('PurchasesScreen'), fixedTitle('titles.purchases')),
  route('Settings', later('SettingsScreen'), fixedTitle('titles.settings')),
  route('Ebooks', later('EbooksScreen'), fixedTitle('titles.ebooks')),
  route('Ebook', later('EbookScreen'), (p) => p?.name),
  route('EbookPayment', later('EbookPaymentScreen'), paymentTitle),
  route('Papers', later('PapersScreen'), fixedTitle('titles.papers')),
  route('Paper', later('PaperScreen'), (p) => p?.title),
  route('Vitaes', later('VitaesScreen'), fixedTitle('titles.vitaes')),
  route('Search', later('SearchScreen'), fixedTitle('titles.search')),
  route('Practice', later('PracticeScreen'), (p) => translate('titles.practice', { name: p?.name ?? '' })),
  route('MockExam', later('MockExamScreen'), (p) => p?.name),
  route('Review', later('ReviewScreen'), fixedTitle('titles.review')),
  route('LiveLessons', later('LiveLessonsScreen'), fixedTitle('lessons.title')),
  route('LessonRoom', later('LessonRoomScreen'), (p) => p?.title),
];
/* eslint-enable @typescript-eslint/no-require-imports */
