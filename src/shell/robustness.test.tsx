import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { RootStackParamList, RouteName } from '../navigation/types';
import { makeStore, restoreAndPersist } from '../store';
import { rootReducer, sliceNames } from '../store/reducers';
import * as actions from '../store/actions';
import { renderRoute, stubFetch } from '../test/renderWithStore';
import type { KeyValueStorage } from '../platform/storage';
import { stackRoutes } from './routes';

jest.mock('../platform/notices', () => ({
  notices: { listen: () => () => undefined, getPushToken: async () => ({ kind: 'unavailable' }) },
}));

// Records as a faulty server, an old saved copy or a stray notice might carry them: fields
// missing, of the wrong type, null, nested records absent or huge texts.
const hugeText = fc.constant('ü'.repeat(20_000));
const leaf = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  hugeText,
);
const FIELDS = [
  'id',
  'name',
  'title',
  'description',
  'price',
  'offer_price',
  'course_id',
  'unit_id',
  'top_id',
  'user_id',
  'category_id',
  'picture',
  'image',
  'url',
  'thumb',
  'standard',
  'unit',
  'course',
  'user',
  'units',
  'tops',
  'messages',
  'comments',
  'answers',
  'topic',
  'notes',
  'body',
  'created_at',
  'first_name',
  'second_name',
  'email',
  'phone_number',
  'attachment',
  'video',
  'video1',
  'pdf',
  'pdf1',
  'allow',
  'ebook_id',
  'status',
  'amount',
  'e_id',
  'assignment',
  'urgency',
  'u_reffer_code',
];
/**
 * `tie` lets a record hold further records. The leaf comes first because fast-check leans towards
 * the first choice as nesting deepens, which keeps the values finite. `noNullPrototype` gives
 * ordinary objects, such as `JSON.parse` returns.
 */
const { record: malformed } = fc.letrec<{ record: unknown }>((tie) => ({
  record: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(leaf, tie('record')), {
      maxKeys: 8,
      noNullPrototype: true,
    }),
    fc.array(tie('record'), { maxLength: 3 }),
  ),
}));
/**
 * Always an object at the top, whereas `malformed` may also be a bare leaf or an array. Use it
 * where the code under test is promised a record.
 */
const recordish = fc.dictionary(fc.constantFrom(...FIELDS), malformed, {
  maxKeys: 8,
  noNullPrototype: true,
});
// The saved copy's check lets only lists be lists and records be records; what is inside them is
// anything.
const list = fc.array(recordish, { maxLength: 4 });

// Route parameters are the records one screen hands the next: a record where a record goes,
// with anything inside it.
const RECORD_PARAMS = [
  'unit',
  'course',
  'user',
  'topic',
  'ebook',
  'forum',
  'question',
  'assignment',
  'paper',
];
const SCALAR_PARAMS = ['id', 'name', 'title', 'url', 'image', 'course_id', 'amount', 'user_id'];
const params = fc.record(
  Object.fromEntries([
    ...RECORD_PARAMS.map((key) => [key, recordish] as const),
    ...SCALAR_PARAMS.map(
      (key) =>
        [
          key,
          fc.oneof(fc.integer({ min: 1, max: 30 }), fc.string({ maxLength: 12 }), hugeText),
        ] as const,
    ),
  ]),
);
const brokenState = fc.record({
  loginReducer: fc.record({ isLoggedIn: fc.boolean(), user: fc.option(recordish) }),
  savedFilesReducer: fc.record({ files: list, units: list }),
  settingsReducer: fc.record({ videoQuality: leaf, wifiOnly: leaf }),
});

const ACTION_TYPES = Object.values(actions).map((maker) => maker.type);

// The limit is per test; Jest's usual five seconds is short for a test that repeats its body many
// times.
jest.setTimeout(120_000);
// One fixed seed, so that a run in CI tries the same records as the run before it.
fc.configureGlobal({ seed: 20261223 });

// Broken records can set off a great many messages over these runs. Console output is not checked:
// a test fails on a throw or a failed expectation.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('malformed records', () => {
  test('every reducer takes any payload of any action without throwing', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...ACTION_TYPES, 'SOMETHING_ELSE'),
        malformed,
        (type, payload) => {
          // An undefined state makes each run start from the initial state, so no run depends on
          // the one before.
          const state = rootReducer(undefined, { type, payload } as never);
          // Compares the order of the slices as well as their names, so a slice lost, added or
          // moved fails here.
          expect(Object.keys(state)).toEqual(sliceNames);
        },
      ),
      { numRuns: 8000 },
    );
  });

  // Every screen of the stack, with parameters and a store of broken records, and every server
  // reply a broken record too: each still draws something and throws nothing.
  const routes = stackRoutes.map((entry) => entry.name as RouteName);
  // One test per route, so that a failure names its screen.
  test.each(routes)('%s draws something whatever the records', async (name) => {
    await fc.assert(
      fc.asyncProperty(params, brokenState, malformed, async (routeParams, state, reply) => {
        stubFetch(() => ({ body: reply }));
        // A new store for each run keeps one run's records out of the next.
        const store = makeStore(state as never);
        const view = renderRoute(name, routeParams as unknown as RootStackParamList[RouteName], {
          store,
        });
        // A timer of zero fires after the promise callbacks already queued, so the stubbed replies
        // can reach the screen before it is checked. `act` applies the updates they cause.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
        expect(screen.toJSON()).not.toBeNull();
        // The library's own cleanup comes after the whole test, not between the runs inside it, so
        // each run must take down its screen itself.
        view.unmount();
      }),
      { numRuns: 10 },
    );
  });
});

describe('a broken saved copy', () => {
  // Reads come from `items`, with null for a key that is not there; writes and removals are
  // dropped, so the saved text stays as the run set it.
  const storageWith = (items: Record<string, string>): KeyValueStorage => ({
    getItem: async (key: string) => items[key] ?? null,
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, items[key] ?? null] as const),
    multiSet: async () => undefined,
    multiRemove: async () => undefined,
  });

  // Ranges from text that is not JSON, through JSON of any shape, to the right outline with broken
  // contents. `JSON.stringify` drops undefined fields and writes NaN as null.
  const savedText = fc.oneof(
    fc.string(),
    fc.json(),
    brokenState.map((state) => JSON.stringify(state)),
    // A good copy cut short.
    brokenState.chain((state) => {
      const text = JSON.stringify(state);
      // The cut may fall anywhere from 0 to the full length, both included: a text of 100
      // characters cut at 40 keeps its first 40, and cut at 100 stays whole.
      return fc.nat({ max: text.length }).map((end) => text.slice(0, end));
    }),
    fc.constant(JSON.stringify({ parts: { loginReducer: 3 } })),
  );

  test('is read as a clean start, slice by slice, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(savedText, async (text) => {
        const store = makeStore();
        const saver = await restoreAndPersist(store, storageWith({ root: text }));
        const state = store.getState();
        expect(typeof state.loginReducer.isLoggedIn).toBe('boolean');
        expect(Array.isArray(state.savedFilesReducer.files)).toBe(true);
        saver.stop();
      }),
      { numRuns: 1690 },
    );
  });
});
