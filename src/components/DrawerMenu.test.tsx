/*
 * Renders the drawer menu with a mock navigation function and a store seeded as signed in. The
 * tests find entries by their accessible names, press them, and check either the recorded
 * navigation call or the resulting store state.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Notice } from '../platform/notices';
import { renderWithStore } from '../test/renderWithStore';
import { DrawerMenu } from './DrawerMenu';

/**
 * Has no `second_name`, which exercises the menu's empty-string fallback.
 */
const user = { id: 4, first_name: 'Brian', email: 'brian@pelunta.test' };
/**
 * A single notice, which is where the "1 new" in the expected 'Chat Rooms' name comes from.
 */
const notifications: Notice[] = [{ origin: 'received', data: {} }];

function renderMenu() {
  const navigation = jest.fn();
  const view = renderWithStore(
    <DrawerMenu user={user} notifications={notifications} navigation={navigation} />,
    { loginReducer: { isLoggedIn: true, user } },
  );
  // The spread passes on the store, which the sign-out test reads.
  return { navigation, ...view };
}

describe('side drawer menu', () => {
  it('shows the student, with one space for a missing second name', () => {
    renderMenu();
    expect(screen.getByText('Brian ')).toBeTruthy();
    expect(screen.getByText('brian@pelunta.test')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chat Rooms, 1 new' })).toBeTruthy();
  });

  it.each([
    ['My Account', 'Account', { user }],
    ['My Questions', 'Questions', { user }],
    ['Forums', 'Forums', { user }],
    ['Chat Rooms, 1 new', 'ChatCourses', { user, notifications }],
    ['eBooks', 'Ebooks', { user }],
    ['DE Virarar', 'Vitaes', { user }],
    ['Free Past Papers', 'Papers', { user }],
  ])('"%s" opens %s', (label, route, params) => {
    // A fresh mock for each row, so a call made by an earlier row cannot satisfy this one.
    const { navigation } = renderMenu();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation).toHaveBeenCalledWith(route, params);
  });

  it('"Home" does nothing and "Log Out" signs out without navigating', () => {
    const { navigation, store } = renderMenu();
    // This entry has no route, so the menu returns before it navigates.
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
    expect(navigation).not.toHaveBeenCalled();
    // Read straight after the press, so signing out has to reach the reducer without waiting for
    // anything asynchronous.
    expect(store.getState().loginReducer).toEqual({ isLoggedIn: false, user: null });
  });
});
