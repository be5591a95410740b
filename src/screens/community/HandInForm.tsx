import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { HANDIN_MAX_FILE_BYTES, HANDIN_MAX_FILES, HANDIN_MAX_TOTAL_BYTES } from '../../../contract';
import type { Assignment, Handin, User } from '../../api/records';
import { Button } from '../../components/Button';
import { HtmlNotes } from '../../components/HtmlNotes';
import { byteSizeLabel } from '../../components/byteSizeLabel';
import { colors, spacing, typeSizes } from '../../config/theme';
import { attachments, type PickedFile } from '../../platform/attachments';
import { newHandInKey, useHandIn } from '../../queries/handins';

type Attached =
  { kind: 'kept'; id: number; name: string; bytes: number } | { kind: 'new'; file: PickedFile };

const MB = 1024 * 1024;

function attachedOf(handin: Handin | undefined): Attached[] {
  return (handin?.files ?? []).map((file) => ({
    kind: 'kept',
    id: file.id,
    name: file.name ?? 'file',
    bytes: file.bytes ?? 0,
  }));
}

const bytesOf = (item: Attached) => (item.kind === 'kept' ? item.bytes : item.file.bytes);
const nameOf = (item: Attached) => (item.kind === 'kept' ? item.name : item.file.name);

/** Why these files cannot go, or null when they may. */
function tooMuch(files: Attached[]): string | null {
  if (files.length > HANDIN_MAX_FILES) return `Attach at most ${HANDIN_MAX_FILES} files.`;
  const big = files.find((item) => bytesOf(item) > HANDIN_MAX_FILE_BYTES);
  if (big) return `${nameOf(big)} is larger than ${HANDIN_MAX_FILE_BYTES / MB} MB.`;
  const total = files.reduce((sum, item) => sum + bytesOf(item), 0);
  if (total > HANDIN_MAX_TOTAL_BYTES)
    return `All files together may hold ${HANDIN_MAX_TOTAL_BYTES / MB} MB at most.`;
  return null;
}

function GradedHandin({ handin }: { handin: Handin }) {
  return (
    <View style={styles.box}>
      <Text style={styles.status}>Handed in</Text>
      <Text style={styles.grade}>{`Grade: ${handin.grade ?? ''} out of 100`}</Text>
      {handin.feedback ? (
        <>
          <Text style={styles.heading}>Feedback</Text>
          <HtmlNotes html={handin.feedback} />
        </>
      ) : null}
      <Text style={styles.heading}>Your answer</Text>
      <Text style={styles.answer}>{handin.answer || '(no written answer)'}</Text>
      {(handin.files ?? []).map((file) => (
        <Text key={file.id} style={styles.file}>
          {file.name}
        </Text>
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
  handin: Handin | undefined;
}) {
  const [answer, setAnswer] = useState(handin?.answer ?? '');
  const [files, setFiles] = useState<Attached[]>(() => attachedOf(handin));
  const [problem, setProblem] = useState<string | null>(null);
  const [pressKey, setPressKey] = useState(newHandInKey);
  const handIn = useHandIn();

  if (handin?.status === 'graded') return <GradedHandin handin={handin} />;

  const attach = (pick: () => Promise<PickedFile | null>) => async () => {
    try {
      const file = await pick();
      if (!file) return;
      const next = [...files, { kind: 'new', file } as const];
      setProblem(tooMuch(next));
      if (!tooMuch(next)) setFiles(next);
    } catch {
      setProblem('The file could not be read. Try another one.');
    }
  };

  const send = () => {
    const refusal = tooMuch(files);
    if (answer.trim() === '' && files.length === 0) {
      setProblem('Write an answer or attach a photo or PDF of your work.');
      return;
    }
    if (refusal) {
      setProblem(refusal);
      return;
    }
    setProblem(null);
    handIn.mutate(
      {
        key: pressKey,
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
      },
      {
        onSuccess: (reply) => {
          setFiles(attachedOf(reply));
          setPressKey(newHandInKey());
        },
      },
    );
  };

  return (
    <View style={styles.box}>
      {handin ? <Text style={styles.status}>Handed in</Text> : null}
      <Text style={styles.heading}>Your answer</Text>
      <TextInput
        value={answer}
        onChangeText={setAnswer}
        accessibilityLabel="Your answer"
        placeholder="Write your answer here"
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
          <Text style={styles.file}>{`${nameOf(item)} (${byteSizeLabel(bytesOf(item))})`}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${nameOf(item)}`}
            onPress={() => setFiles(files.filter((_, at) => at !== index))}
            hitSlop={8}
          >
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.actions}>
        {attachments.takePhoto ? (
          <Button variant="compact" title="Take a photo" onPress={attach(attachments.takePhoto)} />
        ) : null}
        <Button variant="compact" title="Add a photo" onPress={attach(attachments.pickPhoto)} />
        <Button variant="compact" title="Add a PDF" onPress={attach(attachments.pickPdf)} />
      </View>
      {problem || handIn.error ? (
        <Text style={styles.problem} role="alert">
          {problem ?? 'The hand-in was not sent. Check the connection and try again.'}
        </Text>
      ) : null}
      <Button
        variant="round"
        title={handin ? 'Save changes' : 'Hand in'}
        onPress={send}
        busy={handIn.isPending}
        disabled={handIn.isPending}
      />
    </View>
  );
}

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
  remove: { color: colors.red, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  problem: { color: colors.red },
});
