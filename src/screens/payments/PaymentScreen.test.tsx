import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Unit } from '../../api/records';
import { BENEFITS } from '../../components/PaymentDetails';
import { settings } from '../../config';
import { onPath, renderRoute, stubFetch } from '../../test/renderWithStore';

const ledgers: Unit = { id: 1, name: 'ledgers', course_id: 3, price: 500 };

function openPayment(unit: Unit) {
  const { calls } = stubFetch(onPath('/api/v1/payments', { id: 90 }, 201, 'POST'));
  renderRoute('Payment', {
    id: unit.id,
    name: unit.name,
    unit,
    course_id: unit.course_id,
    amount: unit.price,
    user_id: 7,
  });
  return calls;
}

describe('payment screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the price and benefits, then the steps, and records one request per press', async () => {
    const calls = openPayment(ledgers);
    expect(await screen.findByText('Unlock ledgers')).toBeTruthy();
    expect(screen.getByText('500')).toBeTruthy();
    for (const benefit of BENEFITS) expect(screen.getByText(benefit)).toBeTruthy();
    expect(screen.queryByText('How To Pay')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Continue to Payment' }));
    expect(screen.getByText('How To Pay')).toBeTruthy();
    expect(screen.getByText(` 3. Enter Till Number ${settings.mpesaTillNumber}`)).toBeTruthy();
    expect(screen.getByText('4. Enter Enter Kshs. 500')).toBeTruthy();
    expect(
      screen.getByText(
        `7. After confirmation call: ${settings.supportPhoneNumber} for you to be allowed access`,
      ),
    ).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].method).toBe('POST');
    expect(calls[0].url).toBe('http://127.0.0.1:8787/api/v1/payments');
    expect(Object.entries(calls[0].body as object)).toEqual([
      ['user_id', 7],
      ['unit_id', 1],
      ['course_id', 3],
      ['amount', 500],
      ['status', 'initialized'],
      ['allow', false],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByText('How To Pay')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue to Payment' }));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].body).toEqual(calls[0].body);
  });

  it('leaves the amount empty for a unit without a price', async () => {
    const calls = openPayment({ id: 2, name: 'journals', course_id: 3, price: null });
    fireEvent.press(await screen.findByRole('button', { name: 'Continue to Payment' }));
    expect(screen.getByText('4. Enter Enter Kshs.')).toBeTruthy();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].body).toMatchObject({ unit_id: 2, amount: null });
  });
});
