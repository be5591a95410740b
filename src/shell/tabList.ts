/*
 * Describes the tab bar as plain data, in display order. Labels are translation keys, not finished
 * text.
 */
import type { GlyphName } from '../components/Icon';
import type { TextKey } from '../i18n';
import type { TabParamList } from '../navigation/types';

/**
 * Tying name to TabParamList makes a tab without a matching route fail to compile.
 */
export type TabFace = { name: keyof TabParamList; label: TextKey; glyph: GlyphName };

/** The five tabs, left to right, as the tab bar shows them. */
export const tabFaces: readonly TabFace[] = [
  { name: 'HomeTab', label: 'tabs.home', glyph: 'home' },
  { name: 'DownloadsTab', label: 'tabs.downloads', glyph: 'clouddownloado' },
  { name: 'AccountTab', label: 'tabs.account', glyph: 'user' },
  { name: 'PurchasesTab', label: 'tabs.purchases', glyph: 'shoppingcart' },
  { name: 'SettingsTab', label: 'tabs.settings', glyph: 'setting' },
];
