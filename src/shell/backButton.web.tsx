import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Pressable, type GestureResponderEvent } from 'react-native';

import { Icon } from '../components/Icon';
import { colors, touchTarget } from '../config/theme';
import { translate } from '../i18n';

export function backButton(goBack: () => void): NativeStackNavigationOptions['headerLeft'] {
  return function BackButton({ tintColor, label, canGoBack, href }) {
    if (!canGoBack) return null;
    const onPress = (event: GestureResponderEvent) => {
      // A link for the browser (its address, a new tab); a click goes back within the app.
      event.preventDefault();
      goBack();
    };
    return (
      <Pressable
        role="link"
        // The web's views take an address, which the phone's types do not know.
        {...({ href } as object)}
        aria-label={label ? translate('app.backTo', { name: label }) : translate('app.goBack')}
        onPress={onPress}
        style={touchTarget}
      >
        <Icon glyph="arrowleft" color={tintColor ?? colors.white} size={24} />
      </Pressable>
    );
  };
}
