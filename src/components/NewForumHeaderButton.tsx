import { useLayoutEffect } from 'react';

import type { StackScreenProps } from '../navigation/types';
import { HeaderIconButton } from './HeaderIconButton';

type ForumNavigation = StackScreenProps<'Forums' | 'ViewForum'>['navigation'];

/** Puts the pencil that opens the new-forum form in the title bar of a forum screen. */
export function useNewForumHeaderButton(
  navigation: ForumNavigation,
  user: StackScreenProps<'NewForum'>['route']['params']['user'],
) {
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <HeaderIconButton
          glyph="pencil"
          label="Create a new Forum"
          onPress={() => navigation.navigate('NewForum', { user })}
        />
      ),
    });
  }, [navigation, user]);
}
