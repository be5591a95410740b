import { createElement, useEffect } from 'react';

import { useStackNavigate } from '../navigation/useStackNavigate';
import type { StackScreenProps } from '../navigation/types';
import { LoginForm } from '../screens/accounts/LoginScreen';
import { useAppSelector } from '../store';
import { later, prefetchSignedIn } from './later';

const homeScreen = later('HomeScreen');

/**
 * The Home route: the sign-in form for a signed-out student, drawn from the first bundle, and
 * the home page once signed in. The screens behind sign-in are fetched while the form is shown.
 */
export function HomeGate(props: StackScreenProps<'Home'>) {
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  const navigate = useStackNavigate();
  useEffect(() => {
    if (!isLoggedIn) prefetchSignedIn();
  }, [isLoggedIn]);
  if (!isLoggedIn) return <LoginForm navigate={navigate} />;
  // The same screen on every render: `later` hands out one component per route.
  return createElement(homeScreen(), props);
}
