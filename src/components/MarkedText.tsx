import { Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../config/theme';

type Props = {
  text: string;
  /** Stretches [start, end) of the text to set off: where searched words were found. */
  marks?: readonly (readonly [number, number])[];
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

/** A text with the stretches that a search found drawn bold on a yellow ground. */
export function MarkedText({ text, marks = [], style, numberOfLines }: Props) {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const [start, end] of [...marks].sort((a, b) => a[0] - b[0])) {
    if (start < at || end > text.length || end <= start) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {pieces.map((piece, index) =>
        piece.marked ? (
          <Text key={index} style={markStyle}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

const markStyle: TextStyle = { fontWeight: 'bold', backgroundColor: colors.highlight };
