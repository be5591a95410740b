import { useLayoutEffect } from 'react';

import type { StackScreenProps } from '../navigation/types';
import { HeaderIconButton } from './HeaderIconButton';
import { useTranslation } from '../i18n';

type ForumNavigation = StackScreenProps<'Forums' | 'ViewForum'>['navigation'];

/** Puts the pencil that opens the new-forum form in the title bar of a forum screen. */
export function useNewForumHeaderButton(
  navigation: ForumNavigation,
  user: StackScreenProps<'NewForum'>['route']['params']['user'],
) {
  const { t } = useTranslation();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderIconButton
          glyph="pencil"
          label={t('titles.newForum')}
          onPress={() => navigation.navigate('NewForum', { user })}
        />
      ),
    });
  }, [navigation, user, t]);
}
