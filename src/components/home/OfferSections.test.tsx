/*
 * Checks the home screen's discount, free and services sections through what a student sees and
 * presses. Four shared units cover the cases: on offer and unpaid, on offer and granted, on offer
 * at a price of 0, and without a price. The discount tests need a store and a stubbed payments
 * answer, while the other two sections are rendered from their props alone.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Unit } from '../../api/records';
import { onPath, renderWithStore, stubFetch } from '../../test/renderWithStore';
import { DiscountSection } from './DiscountSection';
import { FreeSection } from './FreeSection';
import { ServicesSection } from './ServicesSection';

const course = { id: 2, name: 'Diploma in Accounting' };
/**
 * The discount is 100 / 300 = 33.3%, so the badge reads "-33%". Only the standard picture has an
 * address here.
 */
const onOffer: Unit = {
  id: 11,
  name: 'Cost Accounting',
  course_id: 2,
  course,
  price: 300,
  offer_price: 200,
  picture: { url: null, standard: { url: 'http://127.0.0.1/standard.jpg' } },
};
/**
 * The discount is 499 / 999 = 49.95% and the badge reads "-49%", which pins rounding down:
 * rounding to the nearest would give 50.
 */
const granted: Unit = {
  id: 12,
  name: 'Auditing',
  course_id: 2,
  course,
  price: 999,
  offer_price: 500,
};
/**
 * On offer with both prices at 0, where a percentage would mean dividing by zero. It belongs to
 * the discount row, not to the free one.
 */
const freeOnOffer: Unit = { id: 13, name: 'Study Skills', price: 0, offer_price: 0 };
/**
 * A null price and no offer price make this the one unit of the free row. Its two picture
 * addresses differ, so the test can tell which one the card uses.
 */
const free: Unit = {
  id: 14,
  name: 'Business Maths',
  course,
  price: null,
  picture: { url: 'http://127.0.0.1/own.jpg', standard: { url: 'http://127.0.0.1/std.jpg' } },
};
const units = [onOffer, granted, freeOnOffer, free];

describe('discount section', () => {
  function renderDiscounts() {
    // Unit 11 has a payment that is not allowed yet and unit 12 an allowed one, so only the second
    // opens its topics by payment.
    const { calls } = stubFetch(
      onPath('/api/v1/payments', [
        { id: 1, unit_id: 11, allow: false },
        { id: 2, unit_id: 12, allow: true },
      ]),
    );
    const navigate = jest.fn();
    renderWithStore(<DiscountSection user_id={4} navigation={navigate} units={units} />);
    return { calls, navigate };
  }

  it('shows the units on offer with their badge and price line', async () => {
    const { calls } = renderDiscounts();
    expect(screen.getByText('Get at a Discount')).toBeTruthy();
    expect(screen.getByText('Grab them before the offer ends')).toBeTruthy();
    expect(screen.getByText('-33%')).toBeTruthy();
    expect(screen.getByText('-49%')).toBeTruthy();
    expect(screen.getByText('Ksh200 ')).toBeTruthy();
    expect(screen.getByText('KSh300')).toBeTruthy();
    // Two, not three: the third card on offer has no course, and the unit without a price is not
    // in this row.
    expect(screen.getAllByText('Diploma in Accounting')).toHaveLength(2);
    // A price of 0 has no meaningful discount: the card shows without a badge.
    expect(screen.getByText('Study Skills')).toBeTruthy();
    expect(screen.getAllByText(/^-\d+%$/)).toHaveLength(2);
    expect(screen.queryByText(/NaN|Infinity/)).toBeNull();
    expect(screen.queryByText('Business Maths')).toBeNull();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(new URL(calls[0].url).search).toBe('?user_id=4');
  });

  it('sends a unit to payment with its full price, and a granted one to its topics', async () => {
    const { calls, navigate } = renderDiscounts();
    // Pressed without waiting for the payments: unit 11 leads to payment before and after they
    // arrive, as its payment is not allowed.
    fireEvent.press(screen.getByRole('button', { name: 'Cost Accounting' }));
    expect(navigate).toHaveBeenLastCalledWith('Payment', {
      id: 11,
      name: 'Cost Accounting',
      unit: onOffer,
      course_id: 2,
      amount: 300,
      user_id: 4,
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    // One recorded call shows that the request went out, not that its answer has reached the
    // component. Until it has, the press leads to payment, so the press is repeated along with the
    // check.
    await waitFor(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Auditing' }));
      expect(navigate).toHaveBeenLastCalledWith('Topics', {
        id: 12,
        name: 'Auditing',
        unit: granted,
      });
    });
    // No payment exists for unit 13; its price of 0 is enough to open the topics.
    fireEvent.press(screen.getByRole('button', { name: 'Study Skills' }));
    expect(navigate).toHaveBeenLastCalledWith('Topics', {
      id: 13,
      name: 'Study Skills',
      unit: freeOnOffer,
    });
  });
});

describe('free section', () => {
  it('lists the units without a price, with their standard picture, and opens their topics', () => {
    const navigate = jest.fn();
    render(<FreeSection navigation={navigate} units={units} />);
    expect(screen.getByText('Study for Free')).toBeTruthy();
    expect(screen.getByText('Discover more from our provided guides')).toBeTruthy();
    expect(screen.getByText('Free')).toBeTruthy();
    expect(screen.queryByText('Study Skills')).toBeNull();
    expect(screen.getByTestId('unit-card-picture').props.source).toEqual({
      uri: 'http://127.0.0.1/std.jpg',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Business Maths' }));
    expect(navigate).toHaveBeenCalledWith('Topics', { id: 14, name: 'Business Maths', unit: free });
  });
});

it('shows the holder picture for a unit whose picture has no address of its own', () => {
  // An empty list of payments is enough, since this test looks only at the picture.
  stubFetch(() => ({ body: [] }));
  renderWithStore(<DiscountSection user_id={4} navigation={jest.fn()} units={[onOffer]} />);
  const source = screen.getByTestId('unit-card-picture').props.source;
  expect(source).not.toEqual({ uri: 'http://127.0.0.1/standard.jpg' });
  // The standard address is not used as a fallback when the picture's own address is null; the
  // bundled image takes its place.
  expect(source).toEqual(require('../../screens/holder.png'));
});

it('shows the two service cards with their texts; the live lessons card opens them', () => {
  const onLiveLessons = jest.fn();
  render(<ServicesSection onLiveLessons={onLiveLessons} />);
  for (const text of [
    'Get More',
    'Get More of our Services',
    'Professional CV Development',
    'We assist you to establish your value proposition and become a candidate of choice',
    'Register for Live Lessons',
    'Get intouch with our lecturers and get one on one tutorials on live class',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // A press on a text goes up to the nearest ancestor that handles it, so this also shows that the
  // first card does not share the live lessons handler.
  fireEvent.press(screen.getByText('Professional CV Development'));
  expect(onLiveLessons).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Register for Live Lessons'));
  expect(onLiveLessons).toHaveBeenCalledTimes(1);
});
