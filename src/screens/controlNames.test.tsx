/*
 * Renders several screens (sign-in, home, units, payment, forums, ebooks) with stubbed server
 * answers and checks that their controls can be told apart by name. The helpers walk the rendered
 * tree: controls() finds the host elements with a control role and works out a spoken name and a
 * visible text for both labelled and unlabelled ones. expectNamesHoldTheirText() compares the two
 * and hands the names back, so a test can also look for particular ones. A test has to wait for
 * its loaded content before calling it, because the tree is read once, as it stands.
 */
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Course, Unit } from '../api/records';
import { LoginForm } from './accounts/LoginScreen';
import { onPath, renderRoute, renderWithStore, stubFetch } from '../test/renderWithStore';

jest.mock('../platform/notices', () => ({
  notices: {
    listen: () => () => undefined,
    onInAppNotice: () => () => undefined,
    getPushToken: async () => ({ kind: 'token', token: 'ExponentPushToken[test]' }),
  },
}));

const CONTROL_ROLES = ['button', 'link', 'tab', 'checkbox', 'switch'];

/**
 * Climbs from the node to the root, so a control inside a hidden container counts as hidden too.
 * The root's parent is null, which ends the climb with false.
 */
const hiddenFromReaders = (node: ReactTestInstance | null): boolean =>
  node !== null &&
  (node.props['aria-hidden'] === true ||
    node.props.accessibilityElementsHidden === true ||
    hiddenFromReaders(node.parent));

/** The text a control shows, leaving out what readers skip (icons, a badge beside the name). */
function shownText(node: ReactTestInstance): string {
  if (hiddenFromReaders(node)) return '';
  return node.children
    .map((child) => (typeof child === 'string' ? child : shownText(child)))
    .join(' ');
}

/** What a reader says for content without a label of its own: labelled pictures and text. */
function spokenContent(node: ReactTestInstance): string {
  if (hiddenFromReaders(node)) return '';
  const label: unknown = node.props.accessibilityLabel;
  // A label counts on host elements only, whose type is a string. A component that merely receives
  // the prop is passed through to what it renders. A label found here replaces the text of
  // everything beneath it.
  if (typeof label === 'string' && typeof node.type === 'string') return label;
  return node.children
    .map((child) => (typeof child === 'string' ? child : spokenContent(child)))
    .join(' ');
}

const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Reduces text to lower-case letters, digits and percent signs, so punctuation and case cannot
 * fail the comparison: "Chat rooms, 0 new" becomes "chat rooms 0 new", and "KSh1200 -25%" becomes
 * "ksh1200 25%".
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}%]+/gu, ' ')
    .trim();

/** Each control on screen with the name a screen reader says and the text it shows. */
function controls() {
  // Without the string check on type, a Pressable and the host view it renders could both be
  // counted as controls.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      CONTROL_ROLES.includes(node.props.accessibilityRole ?? node.props.role) &&
      !hiddenFromReaders(node),
  ).map((node) => {
    const label: unknown = node.props.accessibilityLabel ?? node.props['aria-label'];
    const content = node.children
      .map((child) => (typeof child === 'string' ? child : spokenContent(child)))
      .join(' ');
    // The shown text needs no tidying here, since words() collapses its spaces when the two are
    // compared.
    return { name: tidy(typeof label === 'string' ? label : content), shown: shownText(node) };
  });
}

/** No control is nameless, and each one's name holds the text it shows, in order. */
function expectNamesHoldTheirText() {
  const found = controls();
  // With no controls the loop below would check nothing and the test would pass on an empty
  // screen.
  expect(found.length).toBeGreaterThan(0);
  for (const { name, shown } of found) {
    expect(words(name)).not.toBe('');
    // For an icon-only control the shown text is empty, which any name contains, so the check
    // above is the one that counts there. Otherwise the words must stand together in the same
    // order.
    expect(words(name)).toContain(words(shown));
  }
  return found.map(({ name }) => name);
}

const student = { id: 7, first_name: 'Amina', second_name: 'Wanjiru' };
const course: Course = { id: 3, name: 'CPA Foundation' };
/**
 * The offer takes 300 off 1200, which is the 25% the home test expects in the card's name.
 */
const law: Unit = {
  id: 2,
  name: 'Introduction to Law',
  course_id: 3,
  course,
  price: 1200,
  offer_price: 900,
};

describe('names of the controls', () => {
  it('accounts: the sign-in form', () => {
    renderWithStore(<LoginForm navigate={jest.fn()} />);
    expect(expectNamesHoldTheirText()).toEqual([
      'Show password',
      'Log In',
      'Create an Account',
      'Reset Password',
    ]);
    expect(screen.getByRole('button', { name: 'Log In' }).props.accessibilityState).toEqual({
      busy: false,
      disabled: false,
    });
  });

  it('home: the header, the category tiles and the offer cards', async () => {
    stubFetch(
      onPath('/api/v1/categories', [{ id: 1, name: 'business & finance' }]),
      onPath('/api/v1/units', [law]),
      (url) => ({ body: url.includes('/stores/') ? 0 : [] }),
    );
    renderRoute('Home', undefined, {
      state: { loginReducer: { isLoggedIn: true, user: student } },
    });
    // The offers are drawn after the top of the page and need the units from the server, so the
    // names are read once this card is there.
    await screen.findByRole('button', { name: /Introduction to Law/ });
    const names = expectNamesHoldTheirText();
    expect(names).toEqual(
      expect.arrayContaining([
        'Open menu',
        'Chat rooms, 0 new',
        'Business & Finance',
        'Introduction to Law CPA Foundation Ksh900 KSh1200 -25%',
      ]),
    );
  });

  // With no payments on record, the unit with a price is expected to be locked and Economics,
  // which has none, to be open.
  it('content: locked and open units', async () => {
    stubFetch(
      onPath('/api/v1/payments', []),
      onPath('/api/v1/parts', []),
      onPath('/api/v1/sections', []),
    );
    renderRoute(
      'Units',
      { id: 3, name: 'CPA Foundation', course },
      {
        state: signedIn,
        catalogue: { units: [law, { id: 4, name: 'Economics', course_id: 3 }] },
      },
    );
    await screen.findByText('Economics');
    expect(expectNamesHoldTheirText()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Locked Introduction to Law/),
        expect.stringMatching(/^Open Economics/),
      ]),
    );
  });

  it('payments: the payment screen', async () => {
    stubFetch(onPath('/api/v1/payments', { id: 90 }, 201, 'POST'));
    renderRoute('Payment', { id: 2, name: law.name, unit: law, amount: 900, user_id: 7 });
    await screen.findByText('Unlock Introduction to Law');
    expect(expectNamesHoldTheirText()).toContain('Continue to Payment');
  });

  it('community: the forum list and its title-bar button', async () => {
    stubFetch(onPath('/api/v1/forums', [{ id: 3, title: 'Trial balance', comments: [] }]));
    renderRoute('Forums', { user: student });
    await screen.findByRole('button', { name: /trial balance/i });
    expect(expectNamesHoldTheirText()).toEqual(
      expect.arrayContaining(['Create a new Forum', expect.stringMatching(/trial balance/i)]),
    );
  });

  it('resources: the ebook categories and rows', async () => {
    stubFetch(
      onPath('/api/v1/payments', []),
      onPath('/api/v1/ebooks', [{ id: 8, title: 'Revision kit', price: 0 }]),
    );
    renderRoute('Ebooks', { user: student });
    await screen.findAllByRole('button', { name: /Revision kit/ });
    expect(expectNamesHoldTheirText().length).toBeGreaterThan(2);
  });
});

/**
 * Declared below the block that uses it, which works because the test bodies run after the whole
 * module has been evaluated. Reading it directly in the describe body would throw.
 */
const signedIn = { loginReducer: { isLoggedIn: true, user: student } };
