/*
 * Opens the sub-topics of one top and checks where each card and study pill leads. Two records are
 * served, the first with a unit and the second without, and the tests pick pills by that position.
 * Target routes can be replaced by plain screens that print their name, so the route and its
 * parameters are checked without running the real screens behind them.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import type { Topic } from '../../api/records';
import type { RouteName } from '../../navigation/types';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const student = { id: 7, first_name: 'Amina' };
const ledgers = { id: 12, name: 'Ledgers', picture: { standard: { url: '/ledgers.png' } } };
const withUnit: Topic = { id: 40, name: 'Posting', unit: ledgers };
const withoutUnit: Topic = { id: 41, name: 'Balancing' };

const standIn = (name: RouteName) => ({ name, component: () => <Text>{name} stand-in</Text> });
const studyRoutes: RouteName[] = ['Topic', 'Assignments', 'NewQuestion', 'ChatRoom'];

/**
 * By default the four target routes are replaced. A test that does not navigate can pass an empty
 * array.
 */
function openSubTopics(extraScreens = studyRoutes.map(standIn)) {
  const { calls } = stubFetch(onPath('/api/v1/topics', [withUnit, withoutUnit]));
  const view = renderRoute(
    'SubTopics',
    { id: 2, name: 'Double entry', user: student },
    { extraScreens },
  );
  return { calls, ...view };
}

describe('sub-topics', () => {
  // Timers are faked before each render and restored afterwards, so pending ones do not carry over
  // into another test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("asks for the top's sub-topics and opens the reader from a card", async () => {
    const view = openSubTopics();
    fireEvent.press(await screen.findByRole('button', { name: 'Posting' }));
    // Exact comparison fixes the order too: the sub-topics of top 2 first, then the progress of
    // user 7.
    expect(view.calls.map((call) => call.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/topics?top_id=2',
      'http://127.0.0.1:8787/api/v1/progress?user_id=7',
    ]);
    expect(view.currentRoute()).toEqual({
      name: 'Topic',
      params: { id: 40, name: 'Posting', topic: withUnit },
    });
  });

  // All three pills pass the user on. The first two hand over the whole sub-topic, while the chat
  // room gets the unit taken from it, with that unit's name and standard picture address as
  // separate parameters.
  it.each([
    ['Assignments', { name: 'Assignments', params: { user: student, topic: withUnit } }],
    ['Ask Question', { name: 'NewQuestion', params: { user: student, topic: withUnit } }],
    [
      'Chat Room',
      {
        name: 'ChatRoom',
        params: { user: student, unit: ledgers, image: '/ledgers.png', name: 'Ledgers' },
      },
    ],
  ])('the "%s" pill leads on with the sub-topic and its own unit', async (label, expected) => {
    const view = openSubTopics();
    // The first match belongs to 'Posting', the sub-topic that has a unit.
    const [pill] = await screen.findAllByRole('button', { name: label });
    fireEvent.press(pill);
    expect(view.currentRoute()).toEqual(expected);
  });

  it('disables the chat room of a sub-topic without a unit', async () => {
    openSubTopics();
    const chatRooms = await screen.findAllByRole('button', { name: 'Chat Room' });
    // Index 1 is 'Balancing', which has no unit and so no room to enter. The press that follows
    // must leave the route as it was.
    expect(chatRooms[1]).toBeDisabled();
    fireEvent.press(chatRooms[1]);
    expect(screen.queryByText('ChatRoom stand-in')).toBeNull();
  });

  it('keeps every study pill of a sub-topic with its unit active', async () => {
    openSubTopics([]);
    await screen.findByText('Posting');
    for (const label of ['Assignments', 'Ask Question', 'Chat Room']) {
      const [pill] = screen.getAllByRole('button', { name: label });
      expect(pill).toBeEnabled();
    }
  });

  it('says it is offline in place of the spinner when the request fails', async () => {
    // No handler is given, so the request fails. The message and the retry button must then take
    // the place of the spinner, with no cards drawn.
    stubFetch();
    renderRoute('SubTopics', { id: 2, name: 'Double entry', user: student });
    expect(await screen.findByText('You are offline')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chat Room' })).toBeNull();
  });
});
