/*
 * Builds the table that pairs each stack route's name with its screen and title-bar options, and
 * answers whether a name is in that table. Entries pass through `route`, which checks name,
 * component and options against one another before widening them to a common element type. Options
 * are either a constant object or, through `titleFrom`, a function that works out the title from
 * the route's parameters. The set of registered names is derived from the finished table at module
 * load, so adding an entry updates both.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { commonTitleBar } from '../../config/theme';
import HomeScreen from '../../screens/home/HomeScreen';
import LoginScreen from '../../screens/accounts/LoginScreen';
import AccountScreen from '../../screens/accounts/AccountScreen';
import RegisterScreen from '../../screens/accounts/RegisterScreen';
import ResetPasswordScreen from '../../screens/accounts/ResetPasswordScreen';
import SettingsScreen from '../../screens/accounts/SettingsScreen';
import CoursesScreen from '../../screens/content/CoursesScreen';
import ReadPDFScreen from '../../screens/content/ReadPDFScreen';
import SubTopicsScreen from '../../screens/content/SubTopicsScreen';
import TopicScreen from '../../screens/content/TopicScreen';
import TopicsScreen from '../../screens/content/TopicsScreen';
import UnitsScreen from '../../screens/content/UnitsScreen';
import PaymentScreen from '../../screens/payments/PaymentScreen';
import PurchasesScreen from '../../screens/payments/PurchasesScreen';
import DownloadsScreen from '../../screens/resources/DownloadsScreen';
import type { RootStackParamList, RouteName, StackScreenProps } from './types';

/**
 * Either a fixed object or a function of the route. The function form is what lets a title depend
 * on parameters known only once the screen is opened.
 */
type Options<R extends RouteName> =
  | NativeStackNavigationOptions
  | ((props: { route: StackScreenProps<R>['route'] }) => NativeStackNavigationOptions);

/**
 * With no type argument, `R` is the union of all route names, which lets entries for different
 * screens share one array.
 */
export type RouteEntry<R extends RouteName = RouteName> = {
  name: R;
  component: ComponentType<StackScreenProps<R>>;
  options: Options<R>;
};

/**
 * The three arguments must agree on a single `R`. The cast is needed because a component that
 * takes only its own route's props does not fit a type whose props cover all routes. A literal
 * cast by hand would skip that agreement check.
 */
const route = <R extends RouteName>(
  name: R,
  component: ComponentType<StackScreenProps<R>>,
  options: Options<R>,
): RouteEntry => ({ name, component, options }) as unknown as RouteEntry;

const hidden: NativeStackNavigationOptions = { headerShown: false };
/**
 * Overrides nothing, so the header is left to the navigator's own settings.
 */
const plain: NativeStackNavigationOptions = {};
/**
 * `title` comes after the spread so that it wins over any title in the shared options.
 */
const fixedTitle = (title: string): NativeStackNavigationOptions => ({ ...commonTitleBar, title });
/** A title taken from the route's own parameters. */
const titleFrom =
  <R extends RouteName>(
    title: (params: Readonly<RootStackParamList[R]> | undefined) => string | undefined,
  ) =>
  ({
    route: { params },
  }: {
    /**
     * `params` is undefined when a route is opened without any, so the title callbacks use `p?.`.
     * A missing name then becomes '' and leaves the bar blank, where an undefined title would make
     * React Navigation show the route's name.
     */
    route: StackScreenProps<R>['route'];
  }): NativeStackNavigationOptions => ({
    ...commonTitleBar,
    title: title(params) ?? '',
  });

/** Every route of the Home tab's stack, in order, with its screen and title bar. */
export const stackRoutes: RouteEntry[] = [
  route('Home', HomeScreen, hidden),
  route('Login', LoginScreen, plain),
  route(
    'Units',
    UnitsScreen,
    titleFrom<'Units'>((p) => p?.name),
  ),
  route(
    'Topics',
    TopicsScreen,
    titleFrom<'Topics'>((p) => p?.name),
  ),
  route(
    'Topic',
    TopicScreen,
    titleFrom<'Topic'>((p) => p?.name),
  ),
  route(
    'SubTopics',
    SubTopicsScreen,
    titleFrom<'SubTopics'>((p) => p?.name),
  ),
  route(
    'Payment',
    PaymentScreen,
    titleFrom<'Payment'>((p) => `Payment for ${p?.name ?? ''}`),
  ),
  route('Account', AccountScreen, fixedTitle('My Account')),
  route('Register', RegisterScreen, hidden),
  route(
    'ReadPDF',
    ReadPDFScreen,
    titleFrom<'ReadPDF'>((p) => p?.title),
  ),
  route('ResetPassword', ResetPasswordScreen, plain),
  route(
    'Courses',
    CoursesScreen,
    titleFrom<'Courses'>((p) => p?.name),
  ),
  route('Downloads', DownloadsScreen, fixedTitle('My Downloads')),
  route('Purchases', PurchasesScreen, fixedTitle('My Completed Orders')),
  route('Settings', SettingsScreen, plain),
];

/**
 * Filled once from the table; entries pushed onto `stackRoutes` later would not be found here.
 */
const registered = new Set<RouteName>(stackRoutes.map((entry) => entry.name));

/** Screens link only to routes whose screens ship in this build. */
export function isRouteRegistered(name: RouteName): boolean {
  return registered.has(name);
}

export { fixedTitle, titleFrom };
