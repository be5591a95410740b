/*
 * Renders the strip with five categories, one more than a row holds, to check the row split, the
 * difference between shown and stored names, and the empty list. Rows are found by their test ID
 * and tiles by their button role.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { CategoryStrip } from './CategoryStrip';

const categories = ['business and law', 'ict', 'health', 'education', 'hospitality'].map(
  (name, index) => ({
    id: index + 1,
    name,
    image: { standard: { url: `http://127.0.0.1/${index}` } },
  }),
);

describe('category strip', () => {
  it('lays five tiles out as a full row of four and one at the left of a second row', () => {
    render(<CategoryStrip categories={categories} navigation={jest.fn()} />);
    const rows = screen.getAllByTestId('category-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getAllByRole('button')).toHaveLength(4);
    expect(
      within(rows[1])
        .getAllByRole('button')
        .map((tile) => tile.props.accessibilityLabel),
    ).toEqual(['Hospitality']);
  });

  // The label is changed for display only; the course list must receive the lower-case name, since
  // the tile navigates with the category's own field.
  it('shows capitalised words and passes the name to the course list as stored', () => {
    const navigate = jest.fn();
    render(<CategoryStrip categories={categories} navigation={navigate} />);
    fireEvent.press(screen.getByText('Business And Law'));
    expect(navigate).toHaveBeenCalledWith('Courses', { id: 1, name: 'business and law' });
  });

  // An empty list yields no rows, yet the heading stays.
  it('shows the heading and no tiles for an empty list', () => {
    render(<CategoryStrip categories={[]} navigation={jest.fn()} />);
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
