import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { NavigateFn, RootStackParamList, RouteName } from './types';

/**
 * Opens a route on the Home tab's stack from anywhere: a stack screen, or a screen shown directly
 * in another tab, in which case the Home tab becomes the active one.
 */
export function useStackNavigate(): NavigateFn {
  const navigation = useNavigation();
  const navigate = useCallback(
    (route: RouteName, params?: RootStackParamList[RouteName]) => {
      navigation.navigate('HomeTab', { screen: route, params } as never);
    },
    [navigation],
  );
  return navigate as NavigateFn;
}
