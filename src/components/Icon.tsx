import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

type Glyph<Set extends keyof typeof sets> = {
  set: Set;
  name: ComponentProps<(typeof sets)[Set]>['name'];
};

const sets = { AntDesign, FontAwesome, MaterialCommunityIcons };

const ant = (name: Glyph<'AntDesign'>['name']): Glyph<'AntDesign'> => ({ set: 'AntDesign', name });
const mci = (name: Glyph<'MaterialCommunityIcons'>['name']): Glyph<'MaterialCommunityIcons'> => ({
  set: 'MaterialCommunityIcons',
  name,
});
const fa = (name: Glyph<'FontAwesome'>['name']): Glyph<'FontAwesome'> => ({
  set: 'FontAwesome',
  name,
});

/**
 * The product's glyph names and the picture each stands for in today's icon fonts; several
 * AntDesign glyphs were renamed ("clouddownloado" is now "cloud-download").
 */
export const glyphs = {
  home: ant('home'),
  clouddownloado: ant('cloud-download'),
  user: ant('user'),
  shoppingcart: ant('shopping-cart'),
  setting: ant('setting'),
  message1: ant('message'),
  questioncircleo: ant('question-circle'),
  book: ant('book'),
  codesquareo: ant('code'),
  paperclip: ant('paper-clip'),
  logout: ant('logout'),
  clockcircleo: ant('clock-circle'),
  checkcircle: ant('check-circle'),
  exclamationcircle: ant('exclamation-circle'),
  send: ant('send'),
  arrowleft: ant('arrow-left'),
  right: ant('right'),
  videocamera: ant('video-camera'),
  download: ant('download'),
  filetext: ant('file-text'),
  form: ant('form'),
  search: ant('search'),
  'email-outline': mci('email-outline'),
  'eye-off': mci('eye-off'),
  eye: mci('eye'),
  'arrow-right': mci('arrow-right'),
  menu: mci('menu'),
  forum: mci('forum'),
  key: mci('key'),
  phone: mci('phone'),
  wallet: mci('wallet'),
  'chat-outline': mci('chat-outline'),
  pencil: mci('pencil'),
  pause: mci('pause'),
  play: mci('play'),
  'user-circle-o': fa('user-circle-o'),
  'user-o': fa('user-o'),
  lock: fa('lock'),
  unlock: fa('unlock'),
} as const;

export type GlyphName = keyof typeof glyphs;

/**
 * Loads the icon fonts; done before the first screen, so that each icon draws its glyph at once
 * instead of drawing empty, loading its font and drawing again. A font that fails to load leaves
 * its icons to load it themselves.
 */
export async function loadIconFonts(): Promise<void> {
  await Promise.all(Object.values(sets).map((set) => set.loadFont().catch(() => undefined)));
}

type Props = {
  glyph: GlyphName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/** A picture only: the control or text around it carries the name. */
export function Icon({ glyph, size = 20, color, style }: Props) {
  const { set, name } = glyphs[glyph];
  const Font = sets[set] as React.ComponentType<{
    name: string;
    size: number;
    color?: string;
    style?: StyleProp<TextStyle>;
    testID?: string;
    'aria-hidden'?: boolean;
  }>;
  return (
    <Font
      name={name}
      size={size}
      color={color}
      style={style}
      testID={`icon-${glyph}`}
      aria-hidden
    />
  );
}
