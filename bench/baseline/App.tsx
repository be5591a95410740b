import { Text, View } from 'react-native';

import './libraries';

/** The app's libraries and one line of text: what the app costs before its own code. */
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Libraries only</Text>
    </View>
  );
}
