import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '../config/theme';
import { Icon } from './Icon';
import { timeAgo } from './relativeTime';
import { useTranslation } from '../i18n';

const MINUTE_MS = 60_000;

// One clock for every time stamp on screen, so that "a few seconds ago" grows older without
// redrawing the rows that hold it; it runs only while a stamp is shown.
const listeners = new Set<() => void>();
let minute = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void) {
  listeners.add(listener);
  ticker ??= setInterval(() => {
    minute += 1;
    listeners.forEach((notify) => notify());
  }, MINUTE_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && ticker !== null) {
      clearInterval(ticker);
      ticker = null;
    }
  };
}

const currentMinute = () => minute;

/** A clock icon, a blank and how long ago a record was created. */
export const TimeAgo = memo(function TimeAgo({
  at,
  color = colors.grey,
  style,
}: {
  at: string | null | undefined;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  useSyncExternalStore(subscribe, currentMinute, currentMinute);
  // The phrase follows the language: drawn again when it changes.
  useTranslation();
  return (
    <Text style={[styles.line, { color }, style]}>
      <Icon glyph="clockcircleo" color={color} size={12} /> {timeAgo(at)}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { fontSize: 12 },
});
