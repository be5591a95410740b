/*
 * These tests cover the purchases list: which payments become rows, how they are grouped and
 * dated, whose they are, and where a row leads. Payments reach the screen through a stubbed
 * request that carries the signed-in user's id, so store state decides whether anything is fetched
 * at all. Most tests mount the screen by its route. The last one needs real tabs, and uses the
 * small navigators built at the end, because opening a unit crosses from the purchases tab to the
 * Home tab's stack.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { Payment, Unit } from '../../api/records';
import type { RootStackParamList, TabParamList } from '../../navigation/types';
import { settings } from '../../config';
import { loginUser, logoutUser } from '../../store/actions';
import { onPath, renderRoute, renderWithStore, stubFetch } from '../../test/renderWithStore';
import TopicsScreen from '../content/TopicsScreen';
import PurchasesScreen from './PurchasesScreen';

const SIGN_IN_FIRST = 'Sign in from the Home tab to see your purchases.';

const student = { id: 7, first_name: 'Amina' };
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };
/**
 * The picture has a null url, which makes the row fall back to the placeholder image checked in
 * the first test.
 */
const ledgers: Unit = {
  id: 1,
  name: 'Ledgers',
  description: 'Books of account',
  picture: { url: null },
};
const payroll: Unit = { id: 2, name: 'Payroll', description: 'Wages' };
/**
 * Two granted payments for the same unit, one not granted, and one for an ebook with no ebook
 * record attached. From these, two "Ledgers" rows are expected and nothing else.
 */
const payments: Payment[] = [
  { id: 50, unit_id: 1, allow: true, unit: ledgers },
  { id: 51, unit_id: 2, allow: false, unit: payroll },
  { id: 52, ebook_id: 9, allow: true },
  { id: 53, unit_id: 1, allow: true, unit: ledgers },
];

describe('purchases', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists every granted unit record, leaving out pending and ebook payments', async () => {
    // Becomes the way to answer the payments request once that has been made. Until then it does
    // nothing, so calling it too early would leave the screen loading.
    let answer: (body: Payment[]) => void = () => undefined;
    const { calls } = stubFetch(
      (url) =>
        new Promise((resolve) => {
          // Other requests are left pending for good, so the loading text and the rows depend on
          // the payments reply alone.
          if (url.includes('/api/v1/payments')) answer = (body) => resolve({ body });
        }),
    );
    renderRoute('Purchases', undefined, { state: signedIn });
    expect(await screen.findByText('Loading...')).toBeTruthy();
    // The student's kept data is read first; the list is asked for after that.
    // The lesson bookings shown above the orders are a request of their own.
    const paymentCalls = () => calls.filter((call) => call.url.includes('/api/v1/payments'));
    // The request must exist before it can be answered, and the length of one also catches a
    // repeated fetch.
    await waitFor(() => expect(paymentCalls()).toHaveLength(1));
    answer(payments);

    const rows = await screen.findAllByRole('button', { name: 'Ledgers' });
    // Rows follow payments, not units: payments 50 and 53 both grant unit 1 and both are listed.
    expect(rows).toHaveLength(2);
    expect(screen.getAllByText('Books of account')).toHaveLength(2);
    expect(screen.queryByText('Payroll')).toBeNull();
    // Searches the tree by image source, as the picture has no text to find it by. More than one
    // node may carry the same source, so the check asks for at least one.
    expect(
      screen.UNSAFE_root.findAll(
        (node) => node.props.source?.uri === settings.avatarPlaceholderImageUrl,
      ),
    ).not.toHaveLength(0);
    expect(paymentCalls().map((call) => call.url)).toEqual([
      'http://127.0.0.1:8787/api/v1/payments?user_id=7',
    ]);
  });

  it('says so when no payment has been granted yet', async () => {
    // Payment 51 is not granted and has no status, so it appears neither as a purchase nor as a
    // waiting payment, and the list counts as empty.
    stubFetch(onPath('/api/v1/payments', [payments[1]]));
    renderRoute('Purchases', undefined, { state: signedIn });
    expect(await screen.findByText('You have no made any purchase yet')).toBeTruthy();
  });

  it('shows waiting and failed payments, and the M-Pesa receipt and date of paid ones', async () => {
    const accounting: Unit = { id: 3, name: 'Accounting', description: 'Ledgers and more' };
    // One record for each outcome: paid with a receipt, waiting, failed with a reason, and
    // refused. The two payroll records differ in status, which lets the row count below show that
    // the refused one is dropped.
    stubFetch(
      onPath('/api/v1/payments', [
        {
          id: 60,
          unit_id: 3,
          allow: true,
          status: 'paid',
          unit: accounting,
          mpesa_receipt: 'QK12AB34CD',
          paid_at: '2026-12-24T09:30:00.000Z',
        },
        { id: 61, unit_id: 2, allow: false, status: 'initialized', unit: payroll },
        {
          id: 62,
          ebook_id: 4,
          allow: false,
          status: 'failed',
          failure: 'cancelled',
          ebook: { id: 4, title: 'Ledger notes' },
        },
        { id: 63, unit_id: 2, allow: false, status: 'refused', unit: payroll },
      ] satisfies Payment[]),
    );
    renderRoute('Purchases', undefined, { state: signedIn });
    // The date comes from paid_at, shown as day, short month and year after the receipt number.
    expect(await screen.findByText('M-Pesa receipt QK12AB34CD · 24 Dec 2026')).toBeTruthy();
    expect(screen.getByText('Waiting for confirmation')).toBeTruthy();
    expect(screen.getByText('Ledger notes')).toBeTruthy();
    expect(screen.getByText('You cancelled the payment')).toBeTruthy();
    // One row for the waiting payroll request; the refused one is left out.
    expect(screen.getAllByText('Payroll')).toHaveLength(1);
  });

  it('lists completed orders newest first, with amount and date, apart from the attempts', async () => {
    const accounting: Unit = { id: 3, name: 'Accounting' };
    // Builds a payment with the shared amount; the fields in more are spread last, so a case can
    // override the defaults.
    const order = (id: number, unit: Unit, more: Partial<Payment>): Payment => ({
      id,
      unit_id: unit.id,
      unit,
      amount: 1500,
      ...more,
    });
    // The server's order is deliberately not the order expected: 70, 71, 72 must come out as 72,
    // 70, then 71 below the heading. Order 70 has no paid_at, so its created_at supplies the date.
    stubFetch(
      onPath('/api/v1/payments', [
        order(70, ledgers, { allow: true, created_at: '2026-11-02T08:00:00.000Z' }),
        order(71, payroll, { allow: false, status: 'failed', failure: 'cancelled' }),
        order(72, accounting, { allow: true, status: 'paid', paid_at: '2026-12-24T09:30:00Z' }),
      ]),
    );
    renderRoute('Purchases', undefined, { state: signedIn });
    await screen.findByText('Waiting, failed and cancelled');
    // The anchored pattern picks the names and the heading but skips the amount lines. Matches
    // come back in the order they are drawn, so one array checks both the sorting and the
    // grouping.
    const lines = screen
      .getAllByText(/^(Accounting|Ledgers|Payroll|Waiting, failed and cancelled)$/)
      .map((node) => node.props.children);
    expect(lines).toEqual(['Accounting', 'Ledgers', 'Waiting, failed and cancelled', 'Payroll']);
    expect(screen.getByText('Kshs. 1500 · 24 Dec 2026')).toBeTruthy();
    expect(screen.getByText('Kshs. 1500 · 2 Nov 2026')).toBeTruthy();
  });

  it('asks to sign in first, and lists the purchases of whoever signs in next', async () => {
    // Each student gets a different list, so rows shown to the wrong one would be noticed: user 7
    // has no purchases and user 8 has the shared set.
    const { calls } = stubFetch((url) =>
      url.endsWith('user_id=7')
        ? { body: [] }
        : url.endsWith('user_id=8')
          ? { body: payments }
          : undefined,
    );
    const { store } = renderRoute('Purchases', undefined);
    expect(await screen.findByText(SIGN_IN_FIRST)).toBeTruthy();
    // Signed out, the screen must send no request of any kind, not just none for payments.
    expect(calls).toEqual([]);

    // The screen is already mounted, so the dispatch is wrapped in act to let the resulting render
    // finish before the next check.
    act(() => {
      store.dispatch(loginUser(student));
    });
    expect(await screen.findByText('You have no made any purchase yet')).toBeTruthy();
    act(() => {
      store.dispatch(logoutUser());
    });
    expect(await screen.findByText(SIGN_IN_FIRST)).toBeTruthy();
    act(() => {
      store.dispatch(loginUser({ id: 8 }));
    });
    // Seeing the loading text again shows that user 7's empty list is not reused for user 8.
    expect(await screen.findByText('Loading...')).toBeTruthy();
    expect(await screen.findAllByRole('button', { name: 'Ledgers' })).toHaveLength(2);
  });

  it("opens a bought unit's topics on the Home tab's stack", async () => {
    stubFetch(onPath('/api/v1/payments', payments));
    // The tabs bring their own navigation container, so this uses renderWithStore instead of
    // opening a route. The topic is placed in the catalogue beforehand, and its unit_id 1 ties it
    // to the row pressed below.
    renderWithStore(<PurchasesTabBeside HomeTab={HomeStackWithTopics} />, signedIn, {
      tops: [{ id: 5, name: 'Double entry', unit_id: 1 }],
    });
    // Both rows stand for unit 1, so the first will do.
    const [row] = await screen.findAllByRole('button', { name: 'Ledgers' });
    fireEvent.press(row);

    expect(await screen.findByText('Double entry')).toBeTruthy();
    // The topic alone would not show which stack it opened on; the selected tab does. The pattern
    // covers just the start of the button's name, as the tab bar adds the position after it.
    expect(screen.getByRole('button', { name: /^Home, tab/ })).toBeSelected();
  });
});

/**
 * Declared below the tests that use them, which works because the components read these constants
 * when they render, after the whole module has loaded.
 */
const Tab = createBottomTabNavigator<TabParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Home stand-in</Text>;
}

/**
 * Home comes first and is therefore the stack's starting screen. Topics must be registered here,
 * since this is the stack on which a pressed purchase is expected to open.
 */
function HomeStackWithTopics() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={HomeStandIn} />
      <Stack.Screen name="Topics" component={TopicsScreen} />
    </Stack.Navigator>
  );
}

/** The purchases tab, open, beside a Home tab. */
function PurchasesTabBeside({ HomeTab }: { HomeTab: () => ReactElement }) {
  // The purchases tab is opened first although Home is listed before it, so a selected Home tab at
  // the end can only result from the press. Hiding the headers keeps the tab titles from appearing
  // twice.
  return (
    <NavigationContainer>
      <Tab.Navigator initialRouteName="PurchasesTab" screenOptions={{ headerShown: false }}>
        <Tab.Screen name="HomeTab" component={HomeTab} options={{ title: 'Home' }} />
        <Tab.Screen
          name="PurchasesTab"
          component={PurchasesScreen}
          options={{ title: 'Purchases' }}
        />
      </Tab.Navigator>
    </NavigationContainer>
  );
}
