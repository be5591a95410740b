/*
 * Lists the catalogue's courses as the first step towards a chat room. Pressing one opens its
 * units, handing on the course, its units and the user this route was given. The callbacks keep
 * their identity between renders so that the memoized rows can skip redrawing.
 */
import { memo, useCallback } from 'react';

import type { Course } from '../../api/records';
import { ListRow } from '../../components/ListRow';
import { pictureOr } from '../../components/picture';
import { RecordList } from '../../components/RecordList';
import { settings } from '../../config';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { useCatalogue } from '../../queries/catalogue';
import { loadState } from '../../queries/loadState';

/** The courses, each leading to the chat rooms of its units. */
export default function ChatCoursesScreen({ navigation, route }: StackScreenProps<'ChatCourses'>) {
  const { user } = route.params;
  const { records, busy, failure } = loadState(
    useCatalogue('courses', { fresh: true }).query,
    'chatRooms',
  );

  // Changes just when the navigation object or the user does. An inline function would be new on
  // each render and defeat the memo on `CourseRow`.
  const open = useCallback(
    (course: Course) => navigation.navigate('ChatUnits', { course, units: course.units, user }),
    [navigation, user],
  );
  const renderCourse = useCallback(
    (course: Course) => <CourseRow course={course} onOpen={open} />,
    [open],
  );

  return <RecordList records={records} renderRecord={renderCourse} busy={busy} failure={failure} />;
}

/**
 * The row redraws when its course object or `onOpen` changes identity, so unchanged courses cost
 * nothing when the list renders again.
 */
const CourseRow = memo(function CourseRow({
  course,
  onOpen,
}: {
  course: Course;
  onOpen: (course: Course) => void;
}) {
  const { t } = useTranslation();
  // A course without a name gets an empty title, and the configured placeholder is handed over for
  // the avatar.
  return (
    <ListRow
      title={course.name ?? ''}
      subtitle={t('chat.rooms')}
      avatarUrl={pictureOr(course.picture, 'thumb', settings.avatarPlaceholderImageUrl)}
      onPress={() => onOpen(course)}
    />
  );
});
