/*
 * Collects a course, a unit, a title and a text, and sends them as a new forum. The chosen course
 * decides which units are offered, from the server's reply or, if that request fails, from the
 * units the app keeps. Submitting hands the data to a kept write, whose state drives the button
 * and the status line beneath it. The screen leaves for the forum list when the write's answer
 * arrives, not when the button is pressed.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';

import type { Unit } from '../../api/records';
import { Button } from '../../components/Button';
import { formStyles } from '../../components/formStyles';
import { colors } from '../../config/theme';
import { WriteStatus } from '../../components/WriteStatus';
import type { StackScreenProps } from '../../navigation/types';
import { useTranslation } from '../../i18n';
import { createLogger } from '../../lib/logger';
import { useCatalogue } from '../../queries/catalogue';
import { useCourseUnits } from '../../queries/courses';
import { forumWrite } from '../../queries/forums';
import { useKeptWrite } from '../../queries/keptWrites';
import { failureText } from '../../queries/loadState';
import { problemText } from '../../queries/problemText';
import { sameIdLoosely } from '../../queries/access';

const log = createLogger('forums');

/** A refused unit is the one thing a student can mend here. */
const notCreatedMessage = (error: unknown) =>
  problemText(error, {
    texts: { invalid: 'forums.pickCourseAndUnit', offline: 'forums.checkConnection' },
  });

/** The form that opens a new forum about one unit; only its content is required. */
export default function NewForumScreen({ navigation, route }: StackScreenProps<'NewForum'>) {
  const { t } = useTranslation();
  const { user } = route.params;
  // Both ids are held as strings to match the picker's item values, and '' means that nothing has
  // been picked, as in the prompt row.
  const [courseId, setCourseId] = useState('');
  const [unit_id, setUnitId] = useState('');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');

  const courses = useCatalogue('courses', { fresh: true }).list;
  // The units of the course picked last; until they arrive the picker keeps what it had, and
  // without network it offers the course's units that the app keeps.
  const courseUnits = useCourseUnits(courseId);
  // Undefined means that no reply is there yet; an empty array is a real answer from a course
  // without units. The lines below depend on that difference.
  const arrivedUnits = courseUnits.data;
  const keptUnits = useCatalogue('units').list;
  // An arrived list wins even when empty, since `??` passes over null and undefined only. After a
  // failure the kept units are narrowed to the chosen course, with '' turned into null for the
  // comparison. While the request is still running the list is empty.
  const units: Unit[] =
    arrivedUnits ??
    (courseUnits.isError
      ? keptUnits.filter((unit) => sameIdLoosely(unit.course_id, courseId || null))
      : []);
  // Locks the unit picker and both text fields while there is nothing to choose from. A reply of
  // [] does not lock them: `arrivedUnits` is then defined, so a forum can still be written.
  const disabled = arrivedUnits === undefined && units.length === 0;
  // The failure is shown only if the kept units cannot cover for it; with even one kept unit of
  // the course the picker works and no alert appears.
  const unitsMissing = courseUnits.isError && units.length === 0;

  // Kept while offline: the forum is created once the network returns, even if the student
  // has left the form by then.
  const forum = useKeptWrite(forumWrite);
  // The unit is not checked here, so `unit_id` may go out as ''. If the write is refused as
  // invalid, `notCreatedMessage` words that as a request to pick a course and unit. Navigation
  // sits in the callback so that the form and its status stay visible while the write waits.
  const submit = () =>
    forum.send({ user_id: user?.id ?? 0, unit_id, title, body }, (answer) => {
      log.info('Forum created', answer);
      // Back to the list beneath, which loads again and shows the new forum.
      navigation.popTo('Forums', { user });
    });

  // The spinner stands in for an empty course list. The submit button looks at the content and the
  // pending state alone, so a second press cannot send the forum again while the first is under
  // way.
  return (
    <KeyboardAvoidingView behavior="padding" style={formStyles.page}>
      <ScrollView contentContainerStyle={formStyles.form} keyboardShouldPersistTaps="handled">
        {courses.length === 0 ? (
          <ActivityIndicator color={colors.blue} accessibilityLabel={t('forums.loadingCourses')} />
        ) : null}
        <Text style={formStyles.label}>{t('forums.selectCourse')}</Text>
        <Picker
          accessibilityLabel={t('forums.selectCourse')}
          selectedValue={courseId}
          onValueChange={(value) => {
            // Choosing the prompt row reports '', which is ignored, so the last real course and
            // its units stay in place.
            if (value !== '') setCourseId(String(value));
          }}
        >
          <Picker.Item label={t('forums.pickCourse')} value="" />
          {courses.map((course) => (
            <Picker.Item
              key={course.id}
              label={String(course.name ?? '')}
              value={String(course.id)}
            />
          ))}
        </Picker>
        <Text style={formStyles.label}>{t('forums.selectUnit')}</Text>
        <Picker
          accessibilityLabel={t('forums.selectUnit')}
          enabled={!disabled}
          selectedValue={unit_id}
          onValueChange={(value) => {
            // Follows the same rule as the course picker: '' never replaces a unit that has been
            // chosen.
            if (value !== '') setUnitId(String(value));
          }}
        >
          <Picker.Item label={t('forums.pickUnit')} value="" />
          {units.map((unit) => (
            <Picker.Item key={unit.id} label={String(unit.name ?? '')} value={String(unit.id)} />
          ))}
        </Picker>
        {unitsMissing ? (
          <Text style={styles.unitsMissing} accessibilityRole="alert">
            {failureText(courseUnits.error, 'units')}
          </Text>
        ) : null}
        <Text style={formStyles.label}>{t('forums.forumTitle')}</Text>
        <TextInput
          accessibilityLabel={t('forums.forumTitle')}
          style={formStyles.input}
          value={title}
          onChangeText={setTitle}
          editable={!disabled}
        />
        <Text style={formStyles.label}>{t('forums.forumContentLabel')}</Text>
        <TextInput
          accessibilityLabel={t('forums.forumContent')}
          style={[formStyles.input, styles.content]}
          value={body}
          onChangeText={setBody}
          editable={!disabled}
          multiline
          numberOfLines={2}
        />
        <Button
          variant="round"
          title={t('forums.submit')}
          onPress={submit}
          busy={forum.isPending}
          disabled={body === '' || forum.isPending}
        />
        <WriteStatus
          waiting={forum.isPaused}
          failure={forum.error ? notCreatedMessage(forum.error) : null}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `textAlignVertical` makes the text start at the top of the taller content box on Android.
 */
const styles = StyleSheet.create({
  content: { minHeight: 56, textAlignVertical: 'top' },
  unitsMissing: { color: colors.red, marginTop: 4 },
});
