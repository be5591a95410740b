import { memo } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { Course, Id } from '../../api/records';
import type { NavigateFn, StackScreenProps } from '../../app/navigation/types';
import { ListRow } from '../../components/ListRow';
import { settings } from '../../config';
import { colors } from '../../config/theme';
import { useAppSelector } from '../../store';
import { sameIdLoosely } from '../../api/access';

/** A course belongs to the category whose id it names, also when it names it as text. */
export function coursesOfCategory(courses: Course[], categoryId: Id): Course[] {
  return courses.filter((course) => sameIdLoosely(course.category_id, categoryId));
}

function avatarOf(course: Course): string {
  const standard = course.picture?.url ? course.picture.standard?.url : null;
  return standard || settings.avatarPlaceholderImageUrl;
}

const CourseRow = memo(function CourseRow({
  course,
  navigate,
}: {
  course: Course;
  navigate: NavigateFn;
}) {
  return (
    <ListRow
      avatarUrl={avatarOf(course)}
      title={course.name ?? ''}
      subtitle={course.description ?? ''}
      chevron={false}
      onPress={() => navigate('Units', { id: course.id, name: course.name, course })}
    />
  );
});

/** The courses of one category, from the catalogue held in the store. */
export default function CoursesScreen({ navigation, route }: StackScreenProps<'Courses'>) {
  const courses = useAppSelector((state) => state.coursesReducer.courses);
  const navigate = navigation.navigate as NavigateFn;
  return (
    <FlatList
      style={styles.page}
      data={coursesOfCategory(courses, route.params.id)}
      keyExtractor={(course) => String(course.id)}
      renderItem={({ item }) => <CourseRow course={item} navigate={navigate} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleGreenGrey },
});
