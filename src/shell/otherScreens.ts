/*
 * Maps each screen's name to a getter that runs the screen's module and returns its default
 * export. The imports above the map are types only and vanish when compiled, so loading this
 * module runs no screen. `later` looks a getter up by name and calls it when the screen is drawn;
 * from then on the module cache answers. The keys are therefore the names that callers of `later`
 * must use.
 */
import type AccountScreen from '../screens/accounts/AccountScreen';
import type SettingsScreen from '../screens/accounts/SettingsScreen';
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
import type CoursesScreen from '../screens/content/CoursesScreen';
import type ReadPDFScreen from '../screens/content/ReadPDFScreen';
import type SubTopicsScreen from '../screens/content/SubTopicsScreen';
import type TopicScreen from '../screens/content/TopicScreen';
import type TopicsScreen from '../screens/content/TopicsScreen';
import type UnitsScreen from '../screens/content/UnitsScreen';
import type EbookPaymentScreen from '../screens/payments/EbookPaymentScreen';
import type PaymentScreen from '../screens/payments/PaymentScreen';
import type PurchasesScreen from '../screens/payments/PurchasesScreen';
import type DownloadsScreen from '../screens/resources/DownloadsScreen';
import type EbookScreen from '../screens/resources/EbookScreen';
import type EbooksScreen from '../screens/resources/EbooksScreen';
import type PaperScreen from '../screens/resources/PaperScreen';
import type PapersScreen from '../screens/resources/PapersScreen';
import type SearchScreen from '../screens/home/SearchScreen';
import type VitaesScreen from '../screens/resources/VitaesScreen';
import type MockExamScreen from '../screens/quizzes/MockExamScreen';
import type PracticeScreen from '../screens/quizzes/PracticeScreen';
import type ReviewScreen from '../screens/quizzes/ReviewScreen';
import type LiveLessonsScreen from '../screens/lessons/LiveLessonsScreen';
import type LessonRoomScreen from '../screens/lessons/LessonRoomScreen';

/**
 * The screens behind sign-in other than Home, each run when first shown. On the web this module
 * is a chunk of its own, fetched when the student first opens one of them (src/shell/later.web.tsx),
 * so that a signed-in start reads only the navigator and Home.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each screen runs when first shown */
// prettier-ignore
export const otherScreens = {
  // For `later('AccountScreen')` on the web, `draw` takes this function from the loaded map, calls
  // it, and passes the component it returns to `createElement`.
  AccountScreen: () => require('../screens/accounts/AccountScreen').default as typeof AccountScreen,
  // The test of the web's `later` replaces this module with a map that holds only this key, so
  // renaming it means changing that test as well.
  SettingsScreen: () => require('../screens/accounts/SettingsScreen').default as typeof SettingsScreen,
  // The path is written out in each entry because the bundler resolves `require` while it builds;
  // a path put together from the key at run time would not be found.
  AssignmentScreen: () => require('../screens/community/AssignmentScreen').default as typeof AssignmentScreen,
  AssignmentsScreen: () => require('../screens/community/AssignmentsScreen').default as typeof AssignmentsScreen,
  ChatCoursesScreen: () => require('../screens/community/ChatCoursesScreen').default as typeof ChatCoursesScreen,
  ChatRoomScreen: () => require('../screens/community/ChatRoomScreen').default as typeof ChatRoomScreen,
  ChatUnitsScreen: () => require('../screens/community/ChatUnitsScreen').default as typeof ChatUnitsScreen,
  ForumsScreen: () => require('../screens/community/ForumsScreen').default as typeof ForumsScreen,
  NewForumScreen: () => require('../screens/community/NewForumScreen').default as typeof NewForumScreen,
  NewQuestionScreen: () => require('../screens/community/NewQuestionScreen').default as typeof NewQuestionScreen,
  QuestionScreen: () => require('../screens/community/QuestionScreen').default as typeof QuestionScreen,
  QuestionsScreen: () => require('../screens/community/QuestionsScreen').default as typeof QuestionsScreen,
  ViewForumScreen: () => require('../screens/community/ViewForumScreen').default as typeof ViewForumScreen,
  // `require` gives an untyped value, so the cast alone supplies the component's type. The
  // compiler does not compare it with the path: loading `UnitsScreen` here under `typeof
  // CoursesScreen` would still compile. Change the path and the type together.
  CoursesScreen: () => require('../screens/content/CoursesScreen').default as typeof CoursesScreen,
  ReadPDFScreen: () => require('../screens/content/ReadPDFScreen').default as typeof ReadPDFScreen,
  SubTopicsScreen: () => require('../screens/content/SubTopicsScreen').default as typeof SubTopicsScreen,
  TopicScreen: () => require('../screens/content/TopicScreen').default as typeof TopicScreen,
  TopicsScreen: () => require('../screens/content/TopicsScreen').default as typeof TopicsScreen,
  UnitsScreen: () => require('../screens/content/UnitsScreen').default as typeof UnitsScreen,
  // An error thrown while a screen's module runs comes out of its getter, and so out of the render
  // that called it. The retry line in `Waiting` answers only a chunk that failed to load.
  EbookPaymentScreen: () => require('../screens/payments/EbookPaymentScreen').default as typeof EbookPaymentScreen,
  PaymentScreen: () => require('../screens/payments/PaymentScreen').default as typeof PaymentScreen,
  PurchasesScreen: () => require('../screens/payments/PurchasesScreen').default as typeof PurchasesScreen,
  // On a phone these getters are spread into one map with Home's. The spread copies the functions
  // without calling them, so opening one screen does not run the others.
  DownloadsScreen: () => require('../screens/resources/DownloadsScreen').default as typeof DownloadsScreen,
  EbookScreen: () => require('../screens/resources/EbookScreen').default as typeof EbookScreen,
  EbooksScreen: () => require('../screens/resources/EbooksScreen').default as typeof EbooksScreen,
  PaperScreen: () => require('../screens/resources/PaperScreen').default as typeof PaperScreen,
  PapersScreen: () => require('../screens/resources/PapersScreen').default as typeof PapersScreen,
  VitaesScreen: () => require('../screens/resources/VitaesScreen').default as typeof VitaesScreen,
  // Its source sits in the `home` folder, yet it belongs to this map, so on the web opening it
  // loads this chunk and not Home's.
  SearchScreen: () => require('../screens/home/SearchScreen').default as typeof SearchScreen,
  // `draw` calls the getter on every render. The module cache returns the same component each
  // time, which lets React keep the screen's state; a getter that built a new component would
  // remount it on each render.
  PracticeScreen: () => require('../screens/quizzes/PracticeScreen').default as typeof PracticeScreen,
  MockExamScreen: () => require('../screens/quizzes/MockExamScreen').default as typeof MockExamScreen,
  ReviewScreen: () => require('../screens/quizzes/ReviewScreen').default as typeof ReviewScreen,
  LiveLessonsScreen: () => require('../screens/lessons/LiveLessonsScreen').default as typeof LiveLessonsScreen,
  // A new screen needs a type import and an entry here. Its key must not repeat one of
  // `homeScreens`: the phone's merged map would take this entry, while the web would look for that
  // name in Home's chunk.
  LessonRoomScreen: () => require('../screens/lessons/LessonRoomScreen').default as typeof LessonRoomScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */
