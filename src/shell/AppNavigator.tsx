import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import type { ComponentType, ReactNode } from 'react';

import { Icon, type GlyphName } from '../components/Icon';
import { colors } from '../config/theme';
import { translate, useTranslation, type TextKey } from '../i18n';
import { later } from './later';
import { linking } from './linking';
import { pageTitle } from './pageTitle';
import { stackRoutes } from './routes';
import { tabFaces } from './tabList';
import type { RootStackParamList, TabParamList } from '../navigation/types';

// Tabs out of view are taken out of the page (in a browser they would stay reachable by Tab).
enableScreens(true);

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

export function HomeStack({
  initialRouteName = 'Home',
}: {
  initialRouteName?: keyof RootStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName}>
      {stackRoutes.map(({ name, getComponent, options }) => (
        <Stack.Screen
          key={name}
          name={name}
          getComponent={getComponent as () => ComponentType<object>}
          options={options as never}
        />
      ))}
    </Stack.Navigator>
  );
}

function tabIcon(glyph: GlyphName) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Icon glyph={glyph} color={color} size={size} />;
  };
}

/**
 * A screen shown directly in a tab: clear of the status bar, under a blue bar with the title that
 * the stack would show (`bar`), or with that title for screen readers only (the account, whose
 * card names the student).
 */
function underStatusBar(getScreen: () => ComponentType<object>, heading: TextKey, bar = true) {
  return function TabScreen(props: object) {
    const { t } = useTranslation();
    const Screen = getScreen();
    return (
      <SafeAreaView edges={['top']} style={[styles.tab, bar ? styles.barBehind : null]}>
        <View style={bar ? styles.bar : styles.unseen}>
          <Text role="heading" aria-level={1} style={styles.barTitle}>
            {t(heading)}
          </Text>
        </View>
        <View style={styles.tabContent}>
          <Screen {...props} />
        </View>
      </SafeAreaView>
    );
  };
}

/** Each tab's screen; a tab's screen is fetched when the tab is first opened. */
const tabScreens: Record<keyof TabParamList, ComponentType<object>> = {
  HomeTab: HomeStack,
  DownloadsTab: underStatusBar(later('DownloadsScreen'), 'titles.downloads'),
  AccountTab: underStatusBar(later('AccountScreen'), 'titles.account', false),
  PurchasesTab: underStatusBar(later('PurchasesScreen'), 'titles.purchases'),
  SettingsTab: underStatusBar(later('SettingsScreen'), 'titles.settings'),
};

/** Landmarks: each tab's content is the page's main part, the tab bar its navigation. */
function MainContent({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={{ flex: 1 }}>
      {children}
    </View>
  );
}

function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label={translate('app.tabs')}>
      <BottomTabBar {...props} />
    </View>
  );
}

const navigationRef = createNavigationContainerRef<TabParamList>();

/** Back to the Home tab's first screen: the login form, once the student is signed out. */
export function backToStart(): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'HomeTab' }] });
}

/** Opens at the address (on the web) or the first screen, unless told an `initialState`. */
export function AppNavigator({ initialState }: { initialState?: InitialState }) {
  // Drawn again when the language changes, so the tabs and title bars change with it.
  const { t } = useTranslation();
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      linking={linking}
      documentTitle={{ formatter: pageTitle }}
    >
      <Tab.Navigator
        tabBar={TabBar}
        screenLayout={MainContent}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.white,
          tabBarActiveBackgroundColor: colors.tabActive,
          tabBarInactiveTintColor: colors.grey,
        }}
      >
        {tabFaces.map(({ name, label, glyph }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={tabScreens[name]}
            options={{ title: t(label), tabBarLabel: t(label), tabBarIcon: tabIcon(glyph) }}
          />
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  barBehind: { backgroundColor: colors.blue },
  tabContent: { flex: 1, backgroundColor: colors.white },
  // The stack's common title bar, without a back arrow: a tab is where one starts.
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  barTitle: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  // Read out, not drawn: the tab's own screen keeps its layout.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
