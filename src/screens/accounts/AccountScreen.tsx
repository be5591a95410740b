/*
 * Shows the account page from the user record in the store, or a single line of advice when there
 * is none. The component loads nothing itself: it reads the record through a selector and redraws
 * when that changes. Labels come from the translations, personal values pass through textOf, and
 * the avatar address comes from the settings.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/Icon';
import { ListRow } from '../../components/ListRow';
import { settings } from '../../config';
import { colors, shadows } from '../../config/theme';
import { useAppSelector } from '../../store';
import { textOf } from '../../components/names';
import { useTranslation } from '../../i18n';

/** The signed-in student's name, phone number, wallet line and referral code. */
export default function AccountScreen() {
  // Both hooks must stay above the early return, because React needs the same hooks in the same
  // order on every render.
  const { t } = useTranslation();
  const user = useAppSelector((state) => state.loginReducer.user);

  // The user record decides, not the isLoggedIn flag; past this point the fields of user can be
  // read without a null check.
  if (!user) {
    return (
      <View style={styles.page}>
        <Text style={styles.signedOut}>{t('account.signedOut')}</Text>
      </View>
    );
  }

  // The scroll view takes two styles: the page style fills the screen, while padding and gaps
  // belong to the content container so that they scroll with the rows. The pencil button is 22
  // points wide, and its hitSlop of 6 on each side widens the touch area to 34.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ListRow
        style={styles.userCard}
        left={
          <View>
            <Image
              source={{ uri: settings.accountAvatarImageUrl }}
              style={styles.avatar}
              accessibilityIgnoresInvertColors
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('account.editPicture')}
              style={styles.edit}
              hitSlop={6}
            >
              <Icon glyph="pencil" color={colors.white} size={12} />
            </Pressable>
          </View>
        }
        title={`${textOf(user.first_name)} ${textOf(user.second_name)}`}
        subtitle={textOf(user.phone_number)}
      />
      <ListRow
        chevron={false}
        left={<Icon glyph="wallet" color={colors.blue} size={28} />}
        title={t('account.wallet')}
        subtitle={<Text style={styles.wallet}>{t('account.walletAmount', { amount: 0 })}</Text>}
      />
      <View style={styles.referral}>
        <Text style={styles.referralText}>{t('account.referralCode')}</Text>
        <Text style={[styles.referralText, styles.code]}>{textOf(user.u_reffer_code)}</Text>
        <Text style={styles.referralText}>{t('account.earn')}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Round shapes use a radius of half their size (56 and 28, 22 and 11), so the two values must
 * change together. The edit badge is placed absolutely against the view around the avatar and
 * overhangs its corner by 2 points. The card shadow is spread last, so a property it shares with
 * userCard would win over the one above.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: 12, gap: 12 },
  signedOut: { margin: 20, fontSize: 16, color: colors.darkGrey },
  userCard: {
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 10,
    ...shadows.card,
  },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  edit: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.blue,
  },
  wallet: { fontSize: 22, color: colors.grey, marginTop: 2 },
  referral: {
    alignItems: 'center',
    gap: 6,
    padding: 18,
    borderRadius: 10,
    backgroundColor: colors.blue,
  },
  referralText: { color: colors.white, textAlign: 'center' },
  code: { fontSize: 28, fontWeight: 'bold' },
});
