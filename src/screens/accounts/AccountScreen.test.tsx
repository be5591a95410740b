/*
 * Renders the account screen against a prepared store, once with a signed-in user and once
 * without, and compares the visible English texts. Each case also checks that the other case's
 * content is absent.
 */
import { screen } from '@testing-library/react-native';

import { renderWithStore } from '../../test/renderWithStore';
import AccountScreen from './AccountScreen';

const SIGNED_OUT_LINE = 'Sign in from the Home tab to see your account.';

describe('account screen', () => {
  it("shows the student's name, phone number, wallet line and referral code", () => {
    renderWithStore(<AccountScreen />, {
      loginReducer: {
        isLoggedIn: true,
        user: {
          id: 7,
          first_name: 'Amina',
          second_name: 'Wanjiku',
          phone_number: '254712000001',
          u_reffer_code: 'AMI2024',
        },
      },
    });
    expect(screen.getByText('Amina Wanjiku')).toBeTruthy();
    expect(screen.getByText('254712000001')).toBeTruthy();
    expect(screen.getByText('Kshs. 0')).toBeTruthy();
    expect(screen.getByText('Your Referral code')).toBeTruthy();
    expect(screen.getByText('AMI2024')).toBeTruthy();
    expect(screen.getByText('Earn Kshs. 150 once you invite a friend')).toBeTruthy();
    // queryByText gives null when nothing matches, whereas getByText would throw, so absence is
    // checked with the former.
    expect(screen.queryByText(SIGNED_OUT_LINE)).toBeNull();
  });

  it('tells a signed-out student where to sign in instead of showing empty fields', () => {
    renderWithStore(<AccountScreen />);
    expect(screen.getByText(SIGNED_OUT_LINE)).toBeTruthy();
    // The wallet line stands for the whole signed-in layout here: it does not depend on user
    // fields, so it would show if the early return were skipped.
    expect(screen.queryByText('Kshs. 0')).toBeNull();
  });
});
