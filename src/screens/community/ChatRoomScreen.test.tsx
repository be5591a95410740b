/*
 * Checks the chat room against a stubbed fetch and fake timers, so that polling, retries and the
 * return of the network happen when a test advances the clock. `chatServer` keeps a room in memory
 * and its handler answers the requests, while `stubFetch` records the calls that the assertions
 * read back. A test builds the room, renders a route, moves time with `tick`, and then compares
 * what is on screen with what was asked for. Fake timers must be in place before a screen is
 * rendered, or its timers would run on the real clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '../../config';
import { OFFLINE_CHECK_MS } from '../../api/connectivity';
import { showAlert } from '../../platform/alert';
import { renderRoute, stubFetch } from '../../test/renderWithStore';
import { POLL_MS } from '../../queries/messages';
import { amina, brian, chatMessage, chatServer, ledgers } from './chatRoomFixture';

/**
 * The screen draws this sentence through the key `chat.signInToWrite`, so a change to the English
 * text has to be made here as well.
 */
const SIGN_IN_TO_WRITE = 'Sign in from the Home tab to write in this chat room.';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names start with "mock", so the prefix has to stay.
 */
let mockSystemBack = true;
jest.mock('../../platform/systemBack', () => ({
  // A getter reads the variable at each access, so a test can switch the platform after the module
  // has been loaded; a plain property would keep its first value.
  get hasSystemBack() {
    return mockSystemBack;
  },
}));

const params = (user: typeof amina | null) => ({
  user,
  unit: ledgers,
  image: 'http://x/ledgers.jpg',
  name: 'Ledgers',
});

/**
 * Advances the clock, then runs an empty `act` so that replies which settle as promises reach the
 * screen before the next assertion. Without an argument it moves exactly one poll interval.
 */
async function tick(ms = POLL_MS) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(async () => undefined);
}

/**
 * Matches on the path alone, so a POST to the same address would be counted along with the GETs.
 */
const messageCalls = (calls: { url: string; method: string }[]) =>
  calls.filter((call) => new URL(call.url).pathname === '/api/v1/messages');

describe('chat room', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(showAlert).mockClear();
    mockSystemBack = true;
  });
  afterEach(() => jest.useRealTimers());

  it('shows the messages from the first tick, the own ones marked, and asks only when changed', async () => {
    const room = chatServer([
      chatMessage(1, brian, 'Anyone revising tonight?'),
      chatMessage(2, amina, 'Yes, ledgers'),
    ]);
    const { calls } = stubFetch(room.handler);
    renderRoute('ChatRoom', params(amina));
    // One millisecond short of the interval nothing may have been asked; the `tick(1)` below
    // completes it and brings the first request.
    await tick(POLL_MS - 1);
    expect(messageCalls(calls)).toEqual([]);
    await tick(1);

    expect(screen.getByText('Brian Otieno')).toBeTruthy();
    expect(screen.getByText('Amina Wanjiru(You)')).toBeTruthy();
    expect(screen.getByText('Anyone revising tonight?')).toBeTruthy();
    expect(calls[0].url).toBe('http://127.0.0.1:8787/api/v1/messages?unit_id=12');
    expect(calls[0].headers['If-None-Match']).toBeUndefined();

    await tick();
    // The second ask names the version that came with the first reply. The inner double quotes are
    // part of the header's value.
    expect(calls[1].headers['If-None-Match']).toBe('"v1"');
    expect(screen.getByText('Yes, ledgers')).toBeTruthy();
    // Tokens and notices are the server's business.
    expect(calls.map((call) => new URL(call.url).pathname)).toEqual([
      '/api/v1/messages',
      '/api/v1/messages',
    ]);
  });

  it("asks on each tick while an earlier ask hangs, and drops that ask's late, older reply", async () => {
    const room = chatServer([chatMessage(1, brian, 'Anyone revising tonight?')]);
    let release = () => undefined as void;
    let held = false;
    const { calls } = stubFetch((url, init) => {
      // The room answers before the reply is held back, so the held reply contains message 1
      // alone, although message 2 is added before its release. `held` then lets later asks through
      // without delay.
      const reply = room.handler(url, init);
      if (held || !reply) return reply;
      held = true;
      // The first ask's reply, as the room stood then, arrives only when released.
      return new Promise((resolve) => (release = () => resolve(reply)));
    });
    renderRoute('ChatRoom', params(amina));
    await tick();
    expect(messageCalls(calls)).toHaveLength(1);
    room.add(chatMessage(2, brian, 'Page 40 first'));
    await tick();
    expect(messageCalls(calls)).toHaveLength(2);
    expect(screen.getByText('Page 40 first')).toBeTruthy();

    // The older list arrives after the newer one has been shown. If it were applied, "Page 40
    // first" would vanish here.
    await act(async () => release());
    await act(async () => undefined);
    expect(screen.getByText('Page 40 first')).toBeTruthy();
    await tick();
    expect(messageCalls(calls)).toHaveLength(3);
    expect(screen.getByText('Page 40 first')).toBeTruthy();
  });

  it('sends a message, asks again at once, and sends no notice of its own', async () => {
    const room = chatServer([]);
    const { calls } = stubFetch(room.handler);
    renderRoute('ChatRoom', params(amina));
    fireEvent.changeText(screen.getByLabelText('Write a message here...'), 'Meet at six');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Read straight after the press, before any reply can settle: the field empties without
    // waiting for the server.
    expect(screen.getByLabelText('Write a message here...').props.value).toBe('');
    await act(async () => undefined);
    await act(async () => undefined);

    expect(await screen.findByText('Meet at six')).toBeTruthy();
    expect(screen.getByText('Amina Wanjiru(You)')).toBeTruthy();
    const post = calls.find((call) => call.method === 'POST');
    expect(post?.body).toEqual({ unit_id: 12, user_id: 7, body: 'Meet at six' });
    // `toEqual` above ignores the order of keys and skips undefined ones, so the key list is
    // compared separately to pin both.
    expect(Object.keys(post?.body as object)).toEqual(['unit_id', 'user_id', 'body']);
    // No tick runs in this test, so the GET follows from the send and not from the poll timer.
    expect(calls.map((call) => `${call.method} ${new URL(call.url).pathname}`)).toEqual([
      'POST /api/v1/messages',
      'GET /api/v1/messages',
    ]);
    expect(calls.some((call) => call.url.startsWith(settings.pushSendUrl))).toBe(false);
  });

  it('keeps a message that the server refuses in sight, marked as not sent', async () => {
    const room = chatServer([]);
    room.state.failPosts = true;
    const { calls } = stubFetch(room.handler);
    renderRoute('ChatRoom', params(amina));
    fireEvent.changeText(screen.getByLabelText('Write a message here...'), 'Meet at six');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(screen.getByText('Meet at six')).toBeTruthy();
    // A server error is tried a few more times before the message counts as refused.
    await tick(1000);
    // The waits double, 1000, 2000 and then 4000 ms, and each tick must cover its own wait for the
    // next try to start.
    await tick(2000);
    await tick(4000);
    expect(await screen.findByText('Not sent: the server refused this message')).toBeTruthy();
    expect(screen.getByText('Meet at six')).toBeTruthy();
    // The first try and three repeats make four. The method is filtered because polling adds GETs
    // during these seven seconds.
    expect(calls.filter((call) => call.method === 'POST')).toHaveLength(4);
  });

  it('keeps a message written offline, marked as waiting, and sends it once when the network returns', async () => {
    const room = chatServer([]);
    let online = false;
    // While `online` is false the stub gets no reply to give, which stands for a missing network.
    const { calls } = stubFetch((url, init) => (online ? room.handler(url, init) : undefined));
    renderRoute('ChatRoom', params(amina));
    fireEvent.changeText(screen.getByLabelText('Write a message here...'), 'Meet at six');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Waiting for the network')).toBeTruthy();
    expect(screen.getByText('Meet at six')).toBeTruthy();

    online = true;
    await tick(OFFLINE_CHECK_MS);
    await tick();
    expect(screen.queryByText('Waiting for the network')).toBeNull();
    expect(screen.getByText('Meet at six')).toBeTruthy();
    const posts = calls.filter((call) => call.method === 'POST' && call.url.includes('messages'));
    // The first POST fails offline and the second delivers the message. Both carry the same key,
    // which marks them as one write, and the room ends up with a single copy.
    expect(posts).toHaveLength(2);
    expect(posts[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(posts[1].headers['Idempotency-Key']).toBe(posts[0].headers['Idempotency-Key']);
    expect(room.state.messages.map((message) => message.body)).toEqual(['Meet at six']);
  });

  it('opened from a notice with nobody signed in, shows the messages and asks to sign in', async () => {
    const room = chatServer([chatMessage(1, brian, 'Anyone revising tonight?')]);
    const { calls } = stubFetch(room.handler);
    renderRoute('ChatRoom', params(null));
    await tick();
    expect(screen.getByText('Anyone revising tonight?')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_TO_WRITE)).toBeTruthy();
    expect(screen.getByLabelText('Write a message here...').props.editable).toBe(false);
    // The button can still be pressed, so this covers the early return in the screen's `send` and
    // not just the locked field.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(calls.filter((call) => call.method === 'POST')).toEqual([]);
  });

  it.each([
    ['a phone, which has its own back key, shows no back control', true, 0],
    ['a browser, which has none, shows one beside the picture', false, 1],
  ])('on %s', async (_case, systemBack, backControls) => {
    // Must be set before rendering, since the room reads `hasSystemBack` when it builds its
    // header.
    mockSystemBack = systemBack;
    const unit = { ...ledgers, picture: { url: 'u', standard: { url: 'http://x/ledgers.jpg' } } };
    // The first handler returns undefined for other addresses, which leaves them to the room's
    // handler.
    stubFetch(
      (url) => (url.includes('/api/v1/allunits') ? { body: [unit] } : undefined),
      chatServer([]).handler,
    );
    const view = renderRoute('ChatUnits', { user: amina, course: { id: 1 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Ledgers' }));
    await act(async () => undefined);
    expect(view.currentRoute().params).toEqual({
      user: amina,
      unit,
      image: 'http://x/ledgers.jpg',
      name: 'Ledgers',
    });
    // Searches by image source because the picture has no role or label. Component and host nodes
    // may both match, so the exact number is left open.
    const pictures = screen.UNSAFE_root.findAll(
      (node) => node.props.source?.uri === 'http://x/ledgers.jpg',
    );
    expect(pictures.length).toBeGreaterThan(0);
    // `queryAllByRole` gives an empty list where `getByRole` would throw, so the same assertion
    // serves for 0 and 1.
    const back = screen.queryAllByRole('button', { name: 'Back' });
    expect(back).toHaveLength(backControls);
    if (backControls) {
      fireEvent.press(back[0]);
      await act(async () => undefined);
      expect(view.stackNames()).toEqual(['ChatUnits']);
    }
  });
});
