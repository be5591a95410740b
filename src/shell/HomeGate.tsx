import { useIsFocused } from '@react-navigation/native';
import { createElement, useState } from 'react';

import { useStackNavigate } from '../navigation/useStackNavigate';
import type { StackScreenProps } from '../navigation/types';
import { useAppSelector } from '../store';
import { later } from './later';
import { SignInForm } from './prefetchOnIntent';

const homeScreen = later('HomeScreen');

/**
 * The Home route: the sign-in form for a signed-out student, drawn from the first bundle, and
 * the home page once signed in. The screens behind sign-in are fetched once the student starts
 * on the form.
 * Under another screen (an address that opens the login or registration page) the form waits
 * until the student comes back to it, so that the first page is drawn once, not twice.
 */
export function HomeGate(props: StackScreenProps<'Home'>) {
  const isLoggedIn = useAppSelector((state) => state.loginReducer.isLoggedIn);
  const navigate = useStackNavigate();
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  if (!isLoggedIn) return shown ? <SignInForm navigate={navigate} /> : null;
  // The same screen on every render: `later` hands out one component per route.
  return createElement(homeScreen(), props);
}
