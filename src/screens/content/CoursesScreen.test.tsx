/*
 * Checks how the course list of one category is drawn from the store and where a tap leads.
 * Courses are placed in the store before rendering, while fetch returns empty lists, so what is
 * shown comes from that state or from a later dispatch. The three records differ in how they name
 * their category and in which picture addresses they have.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { Course } from '../../api/records';
import { settings } from '../../config';
import { fetchingCoursesSuccess } from '../../store/actions';
import { renderRoute, stubFetch } from '../../test/renderWithStore';

const withPicture: Course = {
  id: 1,
  name: 'Diploma in Accounting',
  description: 'Two years',
  category_id: 7,
  picture: { url: 'http://127.0.0.1/own.jpg', standard: { url: 'http://127.0.0.1/std.jpg' } },
};
/**
 * Two edge cases in one record: the category id is text, and the main picture address is null
 * although a standard one exists.
 */
const idAsText: Course = {
  id: 2,
  name: 'Certificate in Law',
  description: 'One year',
  category_id: '7',
  picture: { url: null, standard: { url: 'http://127.0.0.1/ignored.jpg' } },
};
const elsewhere: Course = { id: 3, name: 'Nursing', category_id: 8 };

function renderCourses(courses: Course[]) {
  stubFetch(() => ({ body: [] }));
  return renderRoute(
    'Courses',
    { id: 7, name: 'business' },
    { state: { coursesReducer: { courses } } },
  );
}

describe('category course list', () => {
  it("lists the category's courses, also those naming the id as text, with their avatars", () => {
    renderCourses([withPicture, elsewhere, idAsText]);
    expect(screen.getByText('Diploma in Accounting')).toBeTruthy();
    expect(screen.getByText('Certificate in Law')).toBeTruthy();
    expect(screen.queryByText('Nursing')).toBeNull();
    // The avatars come in list order. The first course uses its standard picture, and the second
    // falls back to the placeholder because its main address is null.
    const avatars = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source?.uri);
    expect(avatars).toEqual(['http://127.0.0.1/std.jpg', settings.avatarPlaceholderImageUrl]);
  });

  it('opens the units of a tapped course with its id, name and record', async () => {
    const view = renderCourses([withPicture, idAsText]);
    fireEvent.press(screen.getByRole('button', { name: 'Certificate in Law' }));
    await waitFor(() =>
      expect(view.currentRoute()).toEqual({
        name: 'Units',
        params: { id: 2, name: 'Certificate in Law', course: idAsText },
      }),
    );
  });

  it('follows the store: empty until the catalogue arrives', () => {
    const view = renderCourses([]);
    expect(screen.queryAllByRole('button', { name: /Diploma/ })).toHaveLength(0);
    // The dispatch happens inside `act` so that the screen has been redrawn from the new state
    // before the next check.
    act(() => {
      view.store.dispatch(fetchingCoursesSuccess([withPicture]));
    });
    expect(screen.getByText('Diploma in Accounting')).toBeTruthy();
  });
});
