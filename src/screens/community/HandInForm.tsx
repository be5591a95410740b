/*
 * Lets a student write an answer, attach files and hand both in, or change what was handed in
 * before. Stored files and newly picked ones share one list, so the limits on number and size
 * apply to them together. `attach` tests a candidate list before it replaces the current one, and
 * `send` tests again before it splits the list into ids to keep and contents to upload. Once the
 * hand-in is graded, a read-only view with grade and feedback takes the form's place.
 */
import { useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  HANDIN_MAX_FILE_BYTES,
  HANDIN_MAX_FILES,
  HANDIN_MAX_TOTAL_BYTES,
} from '../../../contract/facts';
import type { Assignment, Handin, User } from '../../api/records';
import { Button } from '../../components/Button';
import { HtmlNotes } from '../../components/HtmlNotes';
import { byteSizeLabel } from '../../components/byteSizeLabel';
import { colors, spacing, typeSizes } from '../../config/theme';
import { type TFunction, useTranslation } from '../../i18n';
import { attachments, type PickedFile } from '../../platform/attachments';
import { useHandIn } from '../../queries/handins';
import { createLogger } from '../../lib/logger';

const log = createLogger('hand-ins');

/**
 * A kept file is already stored and is known by its id; a new one was picked in this form and
 * still carries its contents. `send` relies on `kind` to put each in the right part of the
 * request.
 */
type Attached =
  | { kind: 'kept'; id: number; name: string; bytes: number; url: string | null }
  | { kind: 'new'; file: PickedFile };

/**
 * Turns the byte limits into the megabytes named in the messages: a limit of 5 * 1024 * 1024 would
 * read as 5.
 */
const MB = 1024 * 1024;

function attachedOf(handin: Handin | undefined): Attached[] {
  // No hand-in, or one without files, gives an empty list. A file with no recorded size counts as
  // 0 bytes, so it adds nothing to the total in `tooMuch`.
  return (handin?.files ?? []).map((file) => ({
    kind: 'kept',
    id: file.id,
    name: file.name ?? 'file',
    bytes: file.bytes ?? 0,
    url: file.url ?? null,
  }));
}

const bytesOf = (item: Attached) => (item.kind === 'kept' ? item.bytes : item.file.bytes);
const nameOf = (item: Attached) => (item.kind === 'kept' ? item.name : item.file.name);

/** Why these files cannot go, or null when they may. */
function tooMuch(files: Attached[], t: TFunction): string | null {
  // The checks run from number to single size to total, and the first that fails supplies the
  // message. The comparisons are strict, so a list exactly at a limit passes.
  if (files.length > HANDIN_MAX_FILES) return t('handIn.tooMany', { count: HANDIN_MAX_FILES });
  const big = files.find((item) => bytesOf(item) > HANDIN_MAX_FILE_BYTES);
  if (big) return t('handIn.tooBig', { name: nameOf(big), mb: HANDIN_MAX_FILE_BYTES / MB });
  // Kept files count as well: with 6 MB kept, a new file of 3 MB makes a total of 9 MB.
  const total = files.reduce((sum, item) => sum + bytesOf(item), 0);
  if (total > HANDIN_MAX_TOTAL_BYTES)
    return t('handIn.tooMuch', { mb: HANDIN_MAX_TOTAL_BYTES / MB });
  return null;
}

/**
 * A handed-in file by its name, opened at its signed address (a new tab on the web): the
 * address is handed only to the student and staff, and the file itself needs no token.
 */
function HandedInFile({ name, url }: { name: string; url: string | null }) {
  const { t } = useTranslation();
  // Without an address there is nothing to open, so the name is drawn as plain text. Below, a
  // failure to open the link is swallowed and leaves the screen as it was.
  if (!url) return <Text style={styles.file}>{name}</Text>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={t('handIn.openFile', { name })}
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={styles.fileLink}
    >
      <Text style={[styles.file, styles.link]}>{name}</Text>
    </Pressable>
  );
}

/**
 * Has no fields or remove controls. Missing parts are tolerated: no feedback drops that section,
 * and an empty answer is replaced by a fixed text.
 */
function GradedHandin({ handin }: { handin: Handin }) {
  const { t } = useTranslation();
  return (
    <View style={styles.box}>
      <Text style={styles.status}>{t('handIn.handedIn')}</Text>
      <Text style={styles.grade}>{t('handIn.grade', { grade: handin.grade ?? '' })}</Text>
      {handin.feedback ? (
        <>
          <Text style={styles.heading}>{t('handIn.feedback')}</Text>
          <HtmlNotes html={handin.feedback} />
        </>
      ) : null}
      <Text style={styles.heading}>{t('handIn.answer')}</Text>
      <Text style={styles.answer}>{handin.answer || t('handIn.noAnswer')}</Text>
      {(handin.files ?? []).map((file) => (
        <HandedInFile key={file.id} name={file.name ?? 'file'} url={file.url ?? null} />
      ))}
    </View>
  );
}

/** Below an assignment: the student's answer with photos or a PDF, until a lecturer grades it. */
export function HandInForm({
  assignment,
  user,
  handin,
}: {
  assignment: Assignment;
  user: User;
  /**
   * Undefined until something has been handed in; the form then starts empty and its button offers
   * to send instead of save.
   */
  handin: Handin | undefined;
}) {
  // The hand-in only seeds this field and the file list when the form mounts. A different `handin`
  // in a later render does not overwrite what the student has typed.
  const [answer, setAnswer] = useState(handin?.answer ?? '');
  const [files, setFiles] = useState<Attached[]>(() => attachedOf(handin));
  // A problem found on the device. It takes precedence over the request's error in the text shown
  // below.
  const [problem, setProblem] = useState<string | null>(null);
  const handIn = useHandIn();
  const { t } = useTranslation();

  // Has to stay below the hooks: a hand-in can become graded between two renders, and React needs
  // the same hooks to run in both.
  if (handin?.status === 'graded') return <GradedHandin handin={handin} />;

  // Wraps a picker into a press handler. A null result means that no file was chosen, and then
  // both the list and any message stay as they are.
  const attach = (pick: () => Promise<PickedFile | null>) => async () => {
    try {
      const file = await pick();
      if (!file) return;
      const next = [...files, { kind: 'new', file } as const];
      const refusal = tooMuch(next, t);
      // Sets the refusal or, when the files fit, clears an earlier message. A refused file is not
      // added, so the files already attached remain.
      setProblem(refusal);
      if (!refusal) setFiles(next);
    } catch (error) {
      log.info('The file could not be read', error);
      setProblem(t('handIn.unreadable'));
    }
  };

  const send = () => {
    // Checked again because the list taken from the hand-in at mount has not been through
    // `tooMuch`.
    const refusal = tooMuch(files, t);
    // Spaces alone do not count as an answer, but a file without an answer is enough. The trimmed
    // text serves this test only; the answer is sent as typed.
    if (answer.trim() === '' && files.length === 0) {
      setProblem(t('handIn.empty'));
      return;
    }
    if (refusal) {
      setProblem(refusal);
      return;
    }
    // An old message left here would hide the general "not sent" text if this request fails.
    setProblem(null);
    // A removed file is expressed by leaving its id out. With files 3 and 5 kept, removing 5 and
    // picking a PDF gives `keep_files` [3] and one entry in `files`. `flatMap` drops the other
    // kind by returning an empty array.
    handIn.mutate({
      body: {
        user_id: user.id,
        assignment_id: assignment.id,
        answer,
        keep_files: files.flatMap((item) => (item.kind === 'kept' ? [item.id] : [])),
        files: files.flatMap((item) =>
          item.kind === 'new'
            ? [{ name: item.file.name, content_type: item.file.type, data: item.file.base64 }]
            : [],
        ),
      },
    });
  };

  // Rows are keyed by id for kept files and by position for new ones, which have no id; the
  // prefixes keep id 2 and position 2 apart. The camera button is drawn only where the platform
  // supplies `takePhoto`.
  return (
    <View style={styles.box}>
      {handin ? <Text style={styles.status}>{t('handIn.handedIn')}</Text> : null}
      <Text style={styles.heading}>{t('handIn.answer')}</Text>
      <TextInput
        value={answer}
        onChangeText={setAnswer}
        accessibilityLabel={t('handIn.answer')}
        placeholder={t('handIn.placeholder')}
        multiline
        maxLength={10_000}
        style={styles.input}
      />
      {files.map((item, index) => (
        <View
          key={item.kind === 'kept' ? `kept-${item.id}` : `new-${index}`}
          style={styles.attached}
        >
          {item.kind === 'new' && item.file.previewUri ? (
            <Image source={{ uri: item.file.previewUri }} style={styles.preview} />
          ) : null}
          {item.kind === 'kept' ? (
            <HandedInFile name={`${item.name} (${byteSizeLabel(item.bytes)})`} url={item.url} />
          ) : (
            <Text
              style={styles.file}
            >{`${item.file.name} (${byteSizeLabel(item.file.bytes)})`}</Text>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('handIn.removeFile', { name: nameOf(item) })}
            onPress={() => setFiles(files.filter((_, at) => at !== index))}
            hitSlop={8}
          >
            <Text style={styles.remove}>{t('handIn.remove')}</Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.actions}>
        {attachments.takePhoto ? (
          <Button
            variant="compact"
            title={t('handIn.takePhoto')}
            onPress={attach(attachments.takePhoto)}
          />
        ) : null}
        <Button
          variant="compact"
          title={t('handIn.addPhoto')}
          onPress={attach(attachments.pickPhoto)}
        />
        <Button
          variant="compact"
          title={t('handIn.addPdf')}
          onPress={attach(attachments.pickPdf)}
        />
      </View>
      {problem || handIn.error ? (
        <Text style={styles.problem} role="alert">
          {problem ?? t('handIn.notSent')}
        </Text>
      ) : null}
      <Button
        variant="round"
        title={t(handin ? 'handIn.save' : 'handIn.send')}
        onPress={send}
        busy={handIn.isPending}
        disabled={handIn.isPending}
      />
    </View>
  );
}

/**
 * `file` and `fileLink` take the spare width of an attached row, which pushes the remove control
 * to its far end.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: spacing.md, gap: spacing.sm },
  heading: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.darkGrey },
  status: { fontSize: typeSizes.body, fontWeight: 'bold', color: colors.green },
  grade: { fontSize: typeSizes.large, fontWeight: 'bold', color: colors.blue },
  answer: { fontSize: typeSizes.body, color: colors.darkGrey },
  input: {
    minHeight: 120,
    padding: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    textAlignVertical: 'top',
    fontSize: typeSizes.body,
    color: colors.darkGrey,
  },
  attached: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  preview: { width: 48, height: 48, borderRadius: 4 },
  file: { flex: 1, fontSize: typeSizes.small, color: colors.darkGrey },
  fileLink: { flex: 1, minHeight: 48, justifyContent: 'center' },
  link: { color: colors.blue, textDecorationLine: 'underline' },
  remove: { color: colors.red, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  problem: { color: colors.red },
});
