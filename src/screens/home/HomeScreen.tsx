import { StackActions } from '@react-navigation/native';
import {
  type ComponentProps,
  type ComponentRef,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';

import type { Article, Assignment, Category, Unit, User } from '../../api/records';
import type { NavigateFn, RouteName, StackScreenProps } from '../../navigation/types';
import { Badge, withCount } from '../../components/Badge';
import { DrawerMenu } from '../../components/DrawerMenu';
import { BannerSlider, bannerImages } from '../../components/home/BannerSlider';
import { CategoryStrip } from '../../components/home/CategoryStrip';
import { ContinueCard } from '../../components/ContinueCard';
import { ReviewCard } from '../../components/ReviewCard';
import { DiscountSection } from '../../components/home/DiscountSection';
import { FreeSection } from '../../components/home/FreeSection';
import { ServicesSection } from '../../components/home/ServicesSection';
import { NextLessonBanner } from '../../components/home/NextLessonBanner';
import { Icon } from '../../components/Icon';
import { colors, touchTarget } from '../../config/theme';
import { useFocusTrap } from '../../platform/focusTrap';
import { notices, type Notice } from '../../platform/notices';
import { useProgress } from '../../queries/progress';
import { useCatalogue } from '../../queries/catalogue';
import { useAppSelector, type RootState } from '../../store';
import { LoginForm } from '../accounts/LoginScreen';
import { useTranslation } from '../../i18n';
import { registerDevice, streamTicket } from '../../queries/devices';
import { useRefreshGraded } from '../../queries/handins';
import { createLogger } from '../../lib/logger';

const log = createLogger('home');

/** The assignment of a "was graded" notice; undefined for a chat notice. */
function gradedAssignment(data: Notice['data']): Assignment | undefined {
  // Only the presence of a numeric `id` is tested; the other fields pass through under the cast.
  // `{ id: 5 }` is returned, `{ id: '5' }` gives undefined. Null needs its own test because
  // `typeof null` is 'object'.
  const assignment = (data as { assignment?: unknown }).assignment;
  return typeof assignment === 'object' &&
    assignment !== null &&
    typeof (assignment as { id?: unknown }).id === 'number'
    ? (assignment as Assignment)
    : undefined;
}

/** The exam of a "mock exam graded" notice; undefined for any other notice. */
function gradedMockExam(data: Notice['data']) {
  const exam = data.mock_exam as { id?: unknown; unit_id?: unknown; name?: unknown } | undefined;
  return typeof exam?.id === 'number' && typeof exam.unit_id === 'number'
    ? {
        examId: exam.id,
        unitId: exam.unit_id,
        name: typeof exam.name === 'string' ? exam.name : undefined,
      }
    : undefined;
}

type SectionsProps = {
  user: User | null;
  navigate: NavigateFn;
  lastTopic: ComponentProps<typeof ContinueCard>['topic'];
  articles: Article[];
  categories: Category[];
  units: Unit[];
};

/** How many of `count` parts are drawn: none at first, then one more in each background draw. */
function useDrawnInTurn(count: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn < count) startTransition(() => setDrawn(drawn + 1));
  }, [drawn, count]);
  return drawn;
}

/**
 * Home's page under its header. Drawn again only when what it shows changes: the header's
 * count, the drawer and the notice stream's state leave the sections (and their lists) be.
 *
 * On a slow phone one draw of the whole page holds the main thread for over 100 ms. So the top
 * of the page (to the categories) is drawn first and the offers, free units and services, below
 * it on a phone, one by one just after; and fresh lists from the server are drawn in the background, in
 * slices that yield to a tap, while the page shows the lists it had.
 */
const HomeSections = memo(function HomeSections({
  user,
  navigate,
  lastTopic,
  articles,
  categories,
  units,
}: SectionsProps) {
  const shownArticles = useDeferredValue(articles);
  const shownCategories = useDeferredValue(categories);
  const shownUnits = useDeferredValue(units);
  const lower = useDrawnInTurn(3);
  const banners = useMemo(() => bannerImages(shownArticles), [shownArticles]);
  return (
    <ScrollView contentContainerStyle={styles.sections}>
      <NextLessonBanner user={user} navigation={navigate} />
      <ContinueCard topic={lastTopic} navigation={navigate} />
      <ReviewCard userId={user?.id} navigation={navigate} />
      <BannerSlider images={banners} />
      <CategoryStrip navigation={navigate} categories={shownCategories} />
      {lower >= 1 ? (
        <DiscountSection user_id={user?.id} navigation={navigate} units={shownUnits} />
      ) : null}
      {lower >= 2 ? <FreeSection navigation={navigate} units={shownUnits} /> : null}
      {lower >= 3 ? (
        <ServicesSection onLiveLessons={() => navigate('LiveLessons', { user })} />
      ) : null}
      <View style={styles.tabBarClearance} />
    </ScrollView>
  );
});

export default function HomeScreen({ navigation }: StackScreenProps<'Home'>) {
  const { t } = useTranslation();
  const store = useStore<RootState>();
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  const user = useAppSelector((state) => state.loginReducer.user);
  // The whole catalogue is asked for when the home page opens; the other screens read it.
  useCatalogue('courses', { fresh: true });
  useCatalogue('tops', { fresh: true });
  const units = useCatalogue('units', { fresh: true }).list;
  const articles = useCatalogue('articles', { fresh: true }).list;
  const categories = useCatalogue('categories', { fresh: true }).list;
  const [notifications, setNotifications] = useState<Notice[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Signing out takes the drawer away: the next student starts with it closed.
  if (!isLoggedIn && drawerOpen) setDrawerOpen(false);
  // The menu is built when the drawer first opens, not with Home's first draw, and then kept.
  const [drawerBuilt, setDrawerBuilt] = useState(false);
  if (drawerOpen && !drawerBuilt) setDrawerBuilt(true);
  // The notice stream's ticket names this device, so it is asked for once it is registered.
  const [deviceReady, setDeviceReady] = useState(false);
  if (!isLoggedIn && deviceReady) setDeviceReady(false);
  const insets = useSafeAreaInsets();
  const { data: progress } = useProgress(isLoggedIn ? user?.id : undefined);

  const navigate = useCallback<NavigateFn>(
    (...[route, params]: Parameters<NavigateFn>) =>
      (navigation.navigate as (r: RouteName, p?: object) => void)(route, params),
    [navigation],
  );

  const refreshGraded = useRefreshGraded();
  useEffect(
    () =>
      notices.listen(
        (notice) => {
          // A payment notice is no chat message: it opens Purchases and counts for no room.
          if (notice.data.kind === 'payment') {
            if (notice.origin === 'selected') navigation.getParent()?.navigate('PurchasesTab');
            return;
          }
          // Nor is a graded mock exam: it opens the exam's result.
          const mockExam = gradedMockExam(notice.data);
          if (mockExam) {
            if (notice.origin === 'selected') {
              navigation.dispatch(StackActions.push('MockExam', mockExam));
              navigation.getParent()?.navigate('HomeTab');
            }
            return;
          }
          // A lesson's reminder opens Live lessons, where the student joins.
          if (notice.data.kind === 'lesson') {
            if (notice.origin === 'selected') {
              navigation.dispatch(
                StackActions.push('LiveLessons', { user: store.getState().loginReducer.user }),
              );
              navigation.getParent()?.navigate('HomeTab');
            }
            return;
          }
          setNotifications((list) => [...list, notice]);
          const graded = gradedAssignment(notice.data);
          if (graded) refreshGraded(graded.id);
          if (notice.origin === 'selected') {
            const { data } = notice;
            const user = store.getState().loginReducer.user;
            navigation.dispatch(
              graded
                ? StackActions.push('Assignment', { user, assignment: graded })
                : StackActions.push('ChatRoom', {
                    user,
                    unit: data.unit as Unit,
                    image: data.image,
                    name: data.name,
                  }),
            );
            // Tapped while another tab is in front, the room would open out of sight.
            navigation.getParent()?.navigate('HomeTab');
          }
          log.info('Notice', notice);
        },
        // The web build's stream opens only for a signed-in student whose device is registered.
        isLoggedIn && deviceReady ? streamTicket : undefined,
      ),
    [navigation, store, isLoggedIn, deviceReady, refreshGraded],
  );

  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // With a keyboard: Tab stays in the open drawer, Escape closes it, focus returns to the menu.
  const drawerBox = useRef<ComponentRef<typeof View>>(null);
  const menuButton = useRef<ComponentRef<typeof View>>(null);
  useFocusTrap({
    active: drawerOpen,
    container: drawerBox,
    returnTo: menuButton,
    onEscape: closeDrawer,
  });

  const userId = user?.id;
  useEffect(() => {
    if (!isLoggedIn || userId == null) return undefined;
    let live = true;
    void registerDevice(userId).finally(() => live && setDeviceReady(true));
    return () => {
      live = false;
    };
  }, [isLoggedIn, userId]);

  if (!isLoggedIn) return <LoginForm navigate={navigate} />;

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      overlayAccessibilityLabel={t('home.closeMenu')}
      renderDrawerContent={() => (
        <View ref={drawerBox} testID="side-drawer" style={styles.page}>
          {drawerBuilt ? (
            <DrawerMenu
              user={user}
              notifications={notifications}
              navigation={navigate}
              hidden={!drawerOpen}
              onChoose={closeDrawer}
            />
          ) : null}
        </View>
      )}
    >
      <View style={styles.page}>
        <View style={[styles.header, { marginTop: insets.top + 10 }]}>
          <Pressable
            ref={menuButton}
            accessibilityRole="button"
            accessibilityLabel={t('home.openMenu')}
            onPress={() => setDrawerOpen(true)}
            style={styles.headerButton}
          >
            <Icon glyph="menu" color={colors.white} size={26} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {t('app.name')}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('search.open')}
            onPress={() => navigate('Search', { user })}
            style={styles.headerButton}
          >
            <Icon glyph="search" color={colors.white} size={24} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={withCount(t('home.chatRooms'), notifications.length)}
            onPress={() => navigate('ChatCourses', { user, notifications })}
            style={styles.headerButton}
          >
            <View>
              <Icon glyph="message1" color={colors.white} size={24} />
              <Badge value={notifications.length} />
            </View>
          </Pressable>
        </View>
        <HomeSections
          user={user}
          navigate={navigate}
          lastTopic={progress?.last}
          articles={articles}
          categories={categories}
          units={units}
        />
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // The icons stay small; what a finger hits is the whole square.
  headerButton: touchTarget,
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    margin: 10,
    paddingHorizontal: 4,
    paddingVertical: 2,
    borderRadius: 14,
    backgroundColor: colors.blue,
  },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: 'bold' },
  sections: { paddingBottom: 16 },
  tabBarClearance: { height: 60 },
});
