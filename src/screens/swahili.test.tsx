/*
 * Draws each stack route in Swahili and fails on any text that is a dictionary key, an English
 * dictionary text or an everyday English word. Requests are answered from a table of Swahili
 * records, and each route is opened with parameters built from the same records. The English
 * dictionary is turned into patterns once, when the module loads; each test then waits for its
 * screen to settle, gathers its texts and filters them. A fixture text that is itself English
 * would be reported just like one of the app's own, so new records must stay in Swahili.
 */
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Course, Ebook, Forum, Question, Topic, Unit } from '../api/records';
import { chooseLanguage } from '../i18n';
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';
import type { RootStackParamList, RouteName } from '../navigation/types';
import { stackRoutes } from '../shell/routes';
import { renderRoute, stubFetch } from '../test/renderWithStore';

jest.mock('../platform/notices', () => ({
  notices: {
    // Both subscriptions return a function, because a caller may call the result to unsubscribe.
    listen: () => () => undefined,
    onInAppNotice: () => () => undefined,
    getPushToken: async () => ({ kind: 'token', token: 'ExponentPushToken[test]' }),
  },
}));

// Server texts in Swahili too, so that any English left on screen is the app's own.
const student = {
  id: 7,
  first_name: 'Amina',
  second_name: 'Wanjiru',
  email: 'amina@pelunta.test',
};
const course: Course = { id: 3, name: 'Uhasibu', description: 'Kozi ya msingi' };
const unit: Unit = { id: 2, name: 'Hesabu', course_id: 3, course, price: 1200, offer_price: 900 };
/**
 * Reckoned from the moment the module loads, so the lesson still lies ahead whenever the tests
 * run: it starts in one hour and ends in two.
 */
const inAnHour = new Date(Date.now() + 3600_000).toISOString();
/**
 * Open, with 3 of 10 seats left and no booking. It serves as the reply for the lesson list and as
 * the parameter of the lesson room.
 */
const lesson = {
  id: 4,
  kind: 'class' as const,
  title: 'Darasa la Hesabu',
  unit_id: 2,
  unit_name: 'Hesabu',
  lecturer_name: 'Grace Muthoni',
  starts_at: inAnHour,
  ends_at: new Date(Date.now() + 7200_000).toISOString(),
  capacity: 10,
  seats_left: 3,
  price: 500,
  record: true,
  status: 'open' as const,
  cancel_by: inAnHour,
  booking: null,
};
const freeUnit: Unit = { id: 4, name: 'Uchumi', course_id: 3, course, price: 0 };
const topic: Topic = { id: 5, name: 'Leja', top_id: 1, unit, notes: '<p>Maelezo</p>' };
const forum: Forum = { id: 6, title: 'Mjadala', body: 'Karibuni', user: student, comments: [] };
const question: Question = { id: 9, title: 'Swali', topic, answers: [] };
const ebook: Ebook = { id: 8, title: 'Kitabu', price: 300, course, unit };
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };

/**
 * Keyed by path alone, so a query string makes no difference. A path that is not listed is
 * answered with an empty list.
 */
const replies: Record<string, unknown> = {
  '/api/v1/categories': [{ id: 1, name: 'biashara' }],
  '/api/v1/articles': [],
  '/api/v1/units': [unit, freeUnit],
  '/api/v1/courses': [course],
  '/api/v1/tops': [{ id: 1, name: 'Mada', unit_id: 2 }],
  '/api/v1/topics': [topic],
  '/api/v1/forums': [forum],
  '/api/v1/comments': [],
  '/api/v1/questions': [question],
  '/api/v1/vitaes': [{ id: 1, urgency: 'haraka', created_at: '2026-03-01 10:00:00' }],
  '/api/v1/ebooks': [ebook],
  '/api/v1/papers': [{ id: 1, title: 'Mtihani 2024' }],
  '/api/v1/lessons': [lesson],
  // M-Pesa Express is on: the payment screen shows its panel too.
  '/api/v1/payments/express': { available: true },
  '/api/v1/messages': [{ id: 1, body: 'Habari', user: student, created_at: '2026-03-01' }],
  '/api/v1/tops/1/practice': {
    top_id: 1,
    draw: 10,
    pass_percent: 80,
    questions: [
      {
        id: 1,
        kind: 'single',
        prompt: 'Mali ni sawa na?',
        options: ['Madeni', 'Mapato'],
        marks: 1,
        key: { kind: 'single', correct: 0 },
        explanation: 'Mlinganyo wa uhasibu',
      },
    ],
  },
  '/api/v1/mock_exams': [
    {
      id: 3,
      unit_id: 2,
      name: 'Mtihani wa kwanza',
      time_limit_minutes: 30,
      sections: [
        {
          id: 1,
          name: 'Sehemu A',
          questions: [{ id: 1, kind: 'short', prompt: 'Leja ni nini?', options: [], marks: 2 }],
        },
      ],
    },
  ],
  '/api/v1/mock_attempts': [],
  '/api/v1/review': [],
};

/** Every route with parameters it is opened with. */
const params: { [R in RouteName]: RootStackParamList[R] } = {
  Home: undefined,
  Login: undefined,
  Units: { id: 3, name: course.name, course },
  Topics: { id: 2, name: unit.name, unit },
  Topic: { id: 5, name: topic.name, topic },
  SubTopics: { id: 1, name: 'Mada', user: student },
  Payment: { id: 2, name: unit.name, unit, amount: 1200, user_id: 7 },
  Account: { user: student },
  Forums: { user: student },
  NewForum: { user: student },
  ViewForum: { user: student, forum, name: forum.title },
  Ebooks: { user: student },
  Ebook: { id: 8, name: ebook.title, ebook },
  EbookPayment: { id: 8, name: ebook.title, ebook, amount: 300, user_id: 7 },
  Vitaes: { user: student },
  ChatCourses: { user: student, notifications: [] },
  ChatUnits: { user: student, course, units: [unit] },
  ChatRoom: { user: null, unit, name: unit.name },
  Questions: { user: student },
  Question: { user: student, title: question.title, question },
  NewQuestion: { user: student, topic },
  Papers: { user: student },
  Paper: { title: 'Mtihani 2024', paper: { id: 1, title: 'Mtihani 2024' } },
  Register: undefined,
  ReadPDF: { title: 'Leja', url: 'https://pelunta.test/leja.pdf' },
  Assignments: { user: student, topic },
  Assignment: { user: student, assignment: { id: 1, title: 'Zoezi', body: '<p>Jibu</p>' } },
  ResetPassword: undefined,
  Courses: { id: 1, name: 'biashara' },
  Downloads: undefined,
  Purchases: undefined,
  Settings: undefined,
  Search: { user: student },
  Practice: { topId: 1, name: 'Mada' },
  MockExam: { unitId: 2, examId: 3, name: 'Mtihani wa kwanza' },
  Review: undefined,
  LiveLessons: { user: student },
  LessonRoom: { lesson, title: lesson.title },
};

type Leaf = string | readonly string[] | { readonly [key: string]: Leaf };
/**
 * Flattens a dictionary of any depth; Object.values reads lists as well as objects. For example, {
 * a: 'x', b: ['y', 'z'] } gives x, y and z.
 */
const leaves = (node: Leaf): string[] =>
  typeof node === 'string' ? [node] : Object.values(node).flatMap(leaves);

/**
 * Texts that are the same in both languages are dropped from the English set, or correct Swahili
 * screens would be reported.
 */
const swahili = new Set(leaves(sw));
/** English texts that read differently in Swahili, as patterns (a placeholder matches anything). */
const english = leaves(en)
  .filter((text) => !swahili.has(text))
  // Around a placeholder, a word or two ("{{count}} video") is no sign of English: Swahili has
  // it too. Only templates with more words of their own can tell.
  .filter((text) => {
    // "{{count}} video" leaves " video", five letters, and is dropped; eight letters are needed. A
    // text without a placeholder is left unchanged by the replacement and is kept however short it
    // is.
    const own = text.replace(/\{\{\w+\}\}/g, '');
    return own === text || (own.match(/[A-Za-z]/g) ?? []).length >= 8;
  })
  .map((text) => {
    // "Storage used: {{size}}" splits into "Storage used: " and an empty part, and joined by .* it
    // matches "Storage used: 7 MB". Each part is escaped first, so that a question mark or full
    // stop in a text stands for itself. The anchors make the whole shown text match, not just a
    // piece of it.
    const parts = text.trim().split(/\{\{\w+\}\}/);
    const pattern = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*');
    return { text, pattern: new RegExp(`^\\s*${pattern}\\s*$`) };
  });

// Texts written into a screen past the dictionaries would still hold everyday English words.
const englishWords = /\b(the|your|you|and|here|please|loading|sign|have|this|not)\b/i;

// What i18next shows for a text that no dictionary holds: its key.
const looksLikeKey = /^[a-z]+(\.[a-zA-Z0-9]+)+$/;

/**
 * Read from components as well as from native elements, so a title counts even where it is only
 * passed down.
 */
const TEXT_PROPS = [
  'accessibilityLabel',
  'aria-label',
  'placeholder',
  'accessibilityHint',
  'title',
];

/** Every text on screen: what is drawn, and what is read out or shown in an empty field. */
function shownTexts(): string[] {
  // One text can be found several times, as a prop at several levels and again as drawn text. That
  // does no harm, since the checks only ask whether an unwanted text is there.
  const found: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    if (typeof node === 'string') {
      found.push(node);
      // A drawn string has neither props nor children. Each string child is kept on its own, so a
      // line put together from several pieces is checked piece by piece.
      return;
    }
    // A bar that is not drawn (the home screen's) shows none of its texts.
    if (node.props.hidden === true) return;
    for (const prop of TEXT_PROPS) {
      const value: unknown = node.props[prop];
      // A title may also be an element rather than a string; its texts are then found where it is
      // drawn.
      if (typeof value === 'string') found.push(value);
    }
    node.children.forEach(walk);
  };
  walk(screen.UNSAFE_root);
  // Blank strings are dropped here, so the count checked in the test stands for real text.
  return found.map((text) => text.trim()).filter((text) => text !== '');
}

// The language is set once for all the screens and set back to English after the last. Jest waits
// for what chooseLanguage returns if that is a promise.
beforeAll(() => chooseLanguage('sw'));
afterAll(() => chooseLanguage('en'));

describe('every screen in Swahili', () => {
  // The names come from the route table itself, so a newly added route is tested too. The type of
  // `params` asks for an entry for each route name.
  it.each(stackRoutes.map((route) => route.name))(
    '%s shows no English text and no key',
    async (name) => {
      stubFetch((url) => {
        const path = new URL(url).pathname;
        // The record is for the free unit 4, so the priced unit 2 has no payment of its own. A
        // list with a record in it also matters to the ebook rows, which show locked and open
        // icons only then.
        if (path === '/api/v1/payments') return { body: [{ id: 1, unit_id: 4, allow: true }] };
        return { body: replies[path] ?? [] };
      });
      // The compiler cannot pair a name known only as one of many with its own parameters, hence
      // the cast.
      renderRoute(name, params[name] as never, {
        state: signedIn,
        catalogue: { units: [unit, freeUnit] },
      });
      // Let the screen's requests answer and its module load.
      await act(async () => {
        // A real pause of 50 ms inside act, so that the updates it lets through are applied before
        // the texts are read. Text that appears later is not checked.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      const texts = shownTexts();
      // A screen that drew nothing would pass all the filters below, so there must be some text
      // first.
      expect(texts.length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one makes a failure print the offending texts. A
      // key such as "downloads.emptyTitle" is caught by its lower-case first part and its dot.
      expect(texts.filter((text) => looksLikeKey.test(text))).toEqual([]);
      const leftInEnglish = texts.filter((text) =>
        english.some(({ pattern }) => pattern.test(text)),
      );
      expect(leftInEnglish).toEqual([]);
      // Catches English written straight into a component, which the dictionary patterns cannot
      // know. Only whole words count, in either case.
      expect(texts.filter((text) => englishWords.test(text))).toEqual([]);
    },
  );
});
