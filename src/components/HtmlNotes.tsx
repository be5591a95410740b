import RenderHTML, { type RenderersProps } from '@native-html/render';
import { memo } from 'react';
import { Linking, StyleSheet, View, useWindowDimensions } from 'react-native';

const PADDING = 12;

// The markup's own fonts and alignment are dropped so that every text reads alike.
const ignoredStyles = ['fontFamily', 'textAlign'] as const;

// Only web, mail and phone links leave the app; a "javascript:" or app-internal address in
// server text is not followed.
const OPENABLE_LINK = /^(https?|mailto|tel):/i;
const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) => {
      if (OPENABLE_LINK.test(href)) Linking.openURL(href).catch(() => undefined);
    },
  },
};

/** A picture without an address (one the server's cleaning took out) would draw a broken box. */
function emptyPicture(node: unknown): boolean {
  const element = node as { name?: string; attribs?: Record<string, string> };
  return element.name === 'img' && !element.attribs?.src?.trim();
}

/** HTML text (notes, answers, assignments); pictures are never wider than the window. */
export const HtmlNotes = memo(function HtmlNotes({ html }: { html?: string | null }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.box}>
      <RenderHTML
        contentWidth={width - 2 * PADDING}
        source={{ html: html ?? '' }}
        ignoredStyles={[...ignoredStyles]}
        renderersProps={renderersProps}
        ignoreDomNode={emptyPicture}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { paddingHorizontal: PADDING },
});
