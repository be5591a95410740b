/*
 * Tests the search screen from typing to the screen a hit opens, with the server's hits given as
 * fixtures. Fake timers stand in for the pause in typing: typeQuery() enters the text and moves
 * the clock on, after which the stubbed answer is drawn. The tests then check the requests, the
 * grouping and wording of the hits, and the route and params after a press. Most fixtures are
 * spread from one another, so a change to lockedTopic also reaches course, openTopic and the mock
 * exam hit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { SearchResult, Unit } from '../../api/records';
import { chooseLanguage } from '../../i18n';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const unit: Unit = { id: 2, name: 'Introduction to Law', course_id: 1, price: 1200 };
/**
 * Marks are start and end positions with the end left out: in "Law of contract", 7 to 15 covers
 * the eight letters of "contract".
 */
const top: SearchResult = {
  kind: 'top',
  id: 4,
  title: 'Law of contract',
  title_marks: [[7, 15]],
  snippet: 'Law of contract: what you need to know in Introduction to Law.',
  snippet_marks: [[7, 15]],
  locked: false,
  unit,
  top: { id: 4, name: 'Law of contract', unit_id: 2 },
};
/**
 * A locked hit comes without its record (topic is null), but it keeps its unit, which the payment
 * screen needs for the id and the price.
 */
const lockedTopic: SearchResult = {
  kind: 'topic',
  id: 8,
  title: 'Law of contract in practice',
  title_marks: [[7, 15]],
  snippet: '',
  snippet_marks: [],
  locked: true,
  unit,
  topic: null,
};
const course: SearchResult = {
  ...lockedTopic,
  kind: 'course',
  id: 1,
  title: 'CPA Foundation',
  locked: false,
  unit: null,
  course: { id: 1, name: 'CPA Foundation', description: '' },
};
const openTopic: SearchResult = { ...lockedTopic, id: 9, title: 'Contract terms', locked: false };
const user = { id: 7, first_name: 'Brian' };

/**
 * Needs the fake timers to be on. The 400 ms are enough for the typing pause to pass, and the
 * async act lets the answer that follows be drawn. The field is found by its label, which changes
 * with the language.
 */
async function typeQuery(text: string, field = 'Search') {
  fireEvent.changeText(screen.getByLabelText(field), text);
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
}

describe('search', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks once the typing pauses, with at least 2 letters, and marks the words found', async () => {
    const { calls } = stubFetch(onPath('/api/v1/search', [top, lockedTopic]));
    renderRoute('Search', { user });
    expect(screen.getByText('Type at least 2 letters.')).toBeTruthy();
    // One letter is below the minimum, so even a full pause must send nothing.
    await typeQuery('c');
    expect(calls).toHaveLength(0);
    // No time passes between these two changes. "con" would be long enough to search for, so its
    // absence from the requests shows that the wait starts again with each change.
    fireEvent.changeText(screen.getByLabelText('Search'), 'con');
    fireEvent.changeText(screen.getByLabelText('Search'), 'contrct');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    // The word stands as a text of its own because the marks split the title. The query was the
    // misspelt "contrct", so the marked part has to come from the server's positions, not from
    // matching what was typed.
    expect((await screen.findAllByText('contract', { exact: true })).length).toBeGreaterThan(0);
    expect(calls.map((call) => call.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/search?q=contrct',
    ]);
    expect(screen.getByText('Unit topic in Introduction to Law')).toBeTruthy();
    expect(screen.getByText('Sub-topic in Introduction to Law · locked')).toBeTruthy();
  });

  it('groups the hits by kind, the best kind first, and names each sub-topic’s unit', async () => {
    stubFetch(onPath('/api/v1/search', [lockedTopic, course, top, openTopic]));
    renderRoute('Search', { user });
    await typeQuery('contract');
    await screen.findByText('Sub-topics');
    // Groups follow the first appearance of their kind in the answer: sub-topic, course, unit
    // topic. The open sub-topic comes last in the answer but joins the first group, so there is no
    // fourth heading.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
      'Sub-topics',
      'Courses',
      'Unit topics',
    ]);
    // Three of the four hits have a unit to name; the course has none. The pattern is open at its
    // end, so the locked sub-topic's extra word does not keep it from matching.
    expect(screen.getAllByText(/^(Unit topic|Sub-topic) in Introduction to Law/)).toHaveLength(3);
  });

  it('says it in Swahili', async () => {
    await chooseLanguage('sw');
    try {
      stubFetch(onPath('/api/v1/search', [lockedTopic, course]));
      renderRoute('Search', { user });
      await typeQuery('contract', 'Tafuta');
      await screen.findByText('Mada ndogo');
      expect(screen.getAllByRole('header').map((node) => node.props.children)).toEqual([
        'Mada ndogo',
        'Kozi',
      ]);
      expect(screen.getByText('Mada ndogo katika Introduction to Law · imefungwa')).toBeTruthy();
    } finally {
      // The language is shared by the whole module, so it is set back even when a check fails.
      // Otherwise the tests after this one would look for English labels on a Swahili screen.
      await chooseLanguage('en');
    }
  });

  it('opens a unit topic, and sends a locked sub-topic to its unit’s payment', async () => {
    stubFetch(onPath('/api/v1/search', [top, lockedTopic]));
    const view = renderRoute('Search', { user });
    await typeQuery('contract');
    // A name given as a string must match in full, so this does not also find "Law of contract in
    // practice".
    fireEvent.press(await screen.findByRole('button', { name: 'Law of contract' }));
    await waitFor(() => expect(view.currentRoute().name).toBe('SubTopics'));
    expect(view.currentRoute().params).toEqual({ id: 4, name: 'Law of contract', user });

    // The first tree goes away before the second is rendered, so the search field and the hits are
    // looked up on a fresh screen with its own stub.
    view.unmount();
    stubFetch(onPath('/api/v1/search', [lockedTopic]));
    const again = renderRoute('Search', { user });
    await typeQuery('practice');
    fireEvent.press(await screen.findByRole('button', { name: 'Law of contract in practice' }));
    await waitFor(() => expect(again.currentRoute().name).toBe('Payment'));
    // The amount is the unit's price of 1200, as it has no offer price, and the id is the unit's
    // 2, not the sub-topic's 8.
    expect(again.currentRoute().params).toMatchObject({ id: 2, amount: 1200, user_id: 7 });
  });

  it('groups practice quizzes and mock exams under their own headings and opens them', async () => {
    // Keeps the top record of the fixture it is spread from, and the quiz opens by that topic's
    // id, 4.
    const practice: SearchResult = { ...top, kind: 'practice', snippet: '', snippet_marks: [] };
    const mock: SearchResult = {
      ...lockedTopic,
      kind: 'mock',
      id: 5,
      title: 'Mock paper: Law',
      title_marks: [[0, 4]],
      locked: false,
    };
    stubFetch(onPath('/api/v1/search', [practice, mock]));
    const view = renderRoute('Search', { user });
    await typeQuery('practice law');
    expect(await screen.findByRole('header', { name: 'Practice quizzes' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Mock exams' })).toBeTruthy();
    expect(screen.getByText('Practice quiz in Introduction to Law')).toBeTruthy();
    expect(screen.getByText('Mock exam in Introduction to Law')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Law of contract/ }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Practice'));
    expect(view.currentRoute().params).toEqual({ topId: 4, name: 'Law of contract' });

    // Going back finds the hits still listed, so the second one can be pressed without typing
    // again.
    act(() => view.goBack());
    fireEvent.press(await screen.findByRole('button', { name: /Mock paper: Law/ }));
    await waitFor(() => expect(view.currentRoute().name).toBe('MockExam'));
    // The unit's id comes from the hit's unit, while the exam's id and name are the hit's own id
    // and title.
    expect(view.currentRoute().params).toEqual({ unitId: 2, examId: 5, name: 'Mock paper: Law' });
  });

  it('sends a locked practice quiz to its unit’s payment', async () => {
    // The topic record is still present in this hit, so it is the locked flag that must lead to
    // payment, not a missing record.
    stubFetch(onPath('/api/v1/search', [{ ...top, kind: 'practice', locked: true }]));
    const view = renderRoute('Search', { user });
    await typeQuery('practice law');
    fireEvent.press(await screen.findByRole('button', { name: /Law of contract/ }));
    await waitFor(() => expect(view.currentRoute().name).toBe('Payment'));
    expect(view.currentRoute().params).toMatchObject({ id: 2, amount: 1200, user_id: 7 });
  });

  it('says when nothing is found, and when the server cannot be reached', async () => {
    stubFetch(onPath('/api/v1/search', []));
    const view = renderRoute('Search', { user });
    await typeQuery('zzqx');
    expect(await screen.findByText('Nothing found for “zzqx”.')).toBeTruthy();
    view.unmount();
    // With no answers given to the stub, the request is expected to end in the connection message,
    // which must differ from the one for an empty list above.
    stubFetch();
    renderRoute('Search', { user });
    await typeQuery('law');
    expect(
      await screen.findByText(
        'Search needs a connection to the server. Try again when you are online.',
      ),
    ).toBeTruthy();
  });
});
