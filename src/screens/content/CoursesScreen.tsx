/*
 * Lists the courses of one category by filtering the whole catalogue with the id from the route.
 * The filtered list, the row callback and the row itself are memoised, so a render that changes
 * neither the courses nor the category leaves the rows alone. A tap opens the course's units and
 * passes the full record along with its id and name.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { Course, Id } from '../../api/records';
import type { NavigateFn, StackScreenProps } from '../../navigation/types';
import { ListRow } from '../../components/ListRow';
import { pictureOr } from '../../components/picture';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useCatalogue } from '../../queries/catalogue';
import { sameIdLoosely } from '../../queries/access';

/** A course belongs to the category whose id it names, also when it names it as text. */
export function coursesOfCategory(courses: Course[], categoryId: Id): Course[] {
  // The loose comparison lets 7 and '7' match. The catalogue's order is kept, and no match gives
  // an empty list.
  return courses.filter((course) => sameIdLoosely(course.category_id, categoryId));
}

/**
 * Redrawn only when its course or `navigate` changes, which is why both must keep their identity
 * between renders.
 */
const CourseRow = memo(function CourseRow({
  course,
  navigate,
}: {
  course: Course;
  navigate: NavigateFn;
}) {
  return (
    <ListRow
      avatarUrl={pictureOr(course.picture, 'standard', settings.avatarPlaceholderImageUrl)}
      title={course.name ?? ''}
      subtitle={course.description ?? ''}
      chevron={false}
      onPress={() => navigate('Units', { id: course.id, name: course.name, course })}
    />
  );
});

/** The courses of one category, from the kept catalogue. */
export default function CoursesScreen({ navigation, route }: StackScreenProps<'Courses'>) {
  const courses = useCatalogue('courses').list;
  const navigate = navigation.navigate as NavigateFn;
  const categoryId = route.params.id;
  // Filters again only when the catalogue or the category changes, and otherwise hands the list
  // the same array.
  const listed = useMemo(() => coursesOfCategory(courses, categoryId), [courses, categoryId]);
  // Kept stable so that the list is not given a new render function on each render.
  const renderCourse = useCallback(
    (course: Course) => <CourseRow course={course} navigate={navigate} />,
    [navigate],
  );
  return <RecordList style={styles.page} records={listed} renderRecord={renderCourse} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleGreenGrey },
});
