/*
 * Checks the course list of one category: which courses it shows, with which pictures, where a tap
 * leads, and that it fetches the catalogue when there is none. Most tests start with a filled
 * catalogue; the last one holds the server's answer back to see the screen before and after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { Course } from '../../api/records';
import { settings } from '../../config';
import { renderRoute, stubFetch } from '../../test/renderWithStore';

const withPicture: Course = {
  id: 1,
  name: 'Diploma in Accounting',
  description: 'Two years',
  category_id: 7,
  picture: { url: 'http://127.0.0.1/own.jpg', standard: { url: 'http://127.0.0.1/std.jpg' } },
};
/**
 * Two edge cases in one record: its category is the text '7' where the route carries the number 7,
 * and its own picture address is null. The standard address must then be ignored in favour of the
 * placeholder.
 */
const idAsText: Course = {
  id: 2,
  name: 'Certificate in Law',
  description: 'One year',
  category_id: '7',
  picture: { url: null, standard: { url: 'http://127.0.0.1/ignored.jpg' } },
};
const elsewhere: Course = { id: 3, name: 'Nursing', category_id: 8 };

/**
 * The courses come from the prefilled catalogue. The stub answers each request with an empty list.
 */
function renderCourses(courses: Course[]) {
  stubFetch(() => ({ body: [] }));
  return renderRoute('Courses', { id: 7, name: 'business' }, { catalogue: { courses } });
}

describe('category course list', () => {
  it("lists the category's courses, also those naming the id as text, with their avatars", () => {
    renderCourses([withPicture, elsewhere, idAsText]);
    expect(screen.getByText('Diploma in Accounting')).toBeTruthy();
    expect(screen.getByText('Certificate in Law')).toBeTruthy();
    expect(screen.queryByText('Nursing')).toBeNull();
    const avatars = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source?.uri);
    // The order follows the catalogue, with the course of category 8 left out between the two.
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

  it('asks for the catalogue when the app has none yet, and lists it once it arrives', async () => {
    // Replaced by a function that releases the answer once the courses are requested, so the test
    // decides when the catalogue arrives.
    let answer = () => undefined as void;
    const { calls } = stubFetch((url) =>
      url.endsWith('/api/v1/courses')
        ? new Promise((resolve) => (answer = () => resolve({ body: [withPicture] })))
        : undefined,
    );
    renderRoute('Courses', { id: 7, name: 'business' });
    // Must come before answer() is called: until the request is made, that function does nothing.
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.queryAllByRole('button', { name: /Diploma/ })).toHaveLength(0);
    await act(async () => answer());
    expect(await screen.findByText('Diploma in Accounting')).toBeTruthy();
  });
});
