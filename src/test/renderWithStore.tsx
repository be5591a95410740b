/*
 * Renders components for tests inside the store, the data layer and, for whole routes, the real
 * navigation stack, and can replace `fetch` with scripted replies. Partial slices are filled up
 * from the initial state, and catalogue lists go into the query cache before the components under
 * test first render. When a route is opened, the navigator's latest state is kept in a closure
 * variable that the returned route helpers read. A `fetch` stub has to be in place before the
 * render or action that sends the requests.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
} from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { catalogueKey, type CatalogueName } from '../queries/catalogue';
import { DataLayer } from '../queries/DataLayer';
import { stackRoutes } from '../shell/routes';
import type { RootStackParamList, RouteName } from '../navigation/types';
import { makeStore, type AppStore } from '../store';
import { initialState, type RootState } from '../store/reducers';

export type PartialState = { [K in keyof RootState]?: Partial<RootState[K]> };

export function stateWith(partial: PartialState = {}): RootState {
  const state = { ...initialState } as Record<string, unknown>;
  for (const [name, slice] of Object.entries(partial)) {
    // The merge is one level deep: `{ settingsReducer: { wifiOnly: false } }` keeps the initial
    // `videoQuality`, while a given `files` list replaces the initial one whole. Both the outer
    // object and the slice are new, so the shared `initialState` is not changed.
    state[name] = { ...(initialState as Record<string, object>)[name], ...slice };
  }
  return state as RootState;
}

/** Catalogue lists the app already has, as if loaded at start. */
export type CatalogueSeed = { [N in CatalogueName]?: unknown[] };

function WithCatalogue({ lists, children }: { lists: CatalogueSeed; children: ReactNode }) {
  const client = useQueryClient();
  // A `useState` initialiser runs during the first render, before the children render, so their
  // first read of the cache already finds the lists. An effect would run only after the children
  // had rendered. Later renders do not seed again, even with other `lists`.
  useState(() => {
    for (const [name, list] of Object.entries(lists)) {
      client.setQueryData(catalogueKey(name as CatalogueName), list);
    }
  });
  return children;
}

export function renderWithStore(
  ui: ReactElement,
  partial: PartialState = {},
  catalogue: CatalogueSeed = {},
) {
  const store = makeStore(stateWith(partial));
  return {
    store,
    ...render(
      <Provider store={store}>
        <DataLayer>
          <WithCatalogue lists={catalogue}>{ui}</WithCatalogue>
        </DataLayer>
      </Provider>,
    ),
  };
}

type ExtraScreen = { name: RouteName; component: ComponentType<object> };

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator();

/** The route the stack shows on top, with its parameters. */
export function topRoute(state: NavigationState | undefined): { name: string; params?: unknown } {
  let node: NavigationState | undefined = state;
  let route: { name: string; params?: unknown; state?: unknown } | undefined;
  // A route that holds a navigator carries that navigator's state in `state`, so following the
  // focused index ends at the innermost route. With HomeTab focused and a stack of two routes at
  // index 1, the result is the second stack route. An undefined state skips the loop and gives an
  // empty name.
  while (node) {
    route = node.routes[node.index] as typeof route;
    node = route?.state as NavigationState | undefined;
  }
  return { name: route?.name ?? '', params: route?.params };
}

/** The names of the innermost stack's routes, bottom first. */
export function stackNames(state: NavigationState | undefined): string[] {
  let node: NavigationState | undefined = state;
  let names: string[] = [];
  while (node) {
    // Overwritten at each level, so only the deepest navigator's names remain: the tab's own name
    // is replaced by those of the stack inside it.
    names = node.routes.map((route) => route.name);
    node = node.routes[node.index]?.state as NavigationState | undefined;
  }
  return names;
}

/**
 * Opens one route of the real stack, inside the Home tab, with the store; `extraScreens` stand in
 * for routes of other screens so that leaving the screen can be checked.
 */
export function renderRoute<R extends RouteName>(
  name: R,
  params: RootStackParamList[R],
  options: {
    state?: PartialState;
    catalogue?: CatalogueSeed;
    /**
     * Used as it is when given; `state` is then ignored.
     */
    store?: AppStore;
    extraScreens?: ExtraScreen[];
  } = {},
) {
  const store = options.store ?? makeStore(stateWith(options.state));
  // Stays undefined until the container reports a state change; up to then `currentRoute` gives an
  // empty name and `stackNames` an empty list.
  let navigationState: NavigationState | undefined;
  const navigation = createNavigationContainerRef();
  const registered = new Set(stackRoutes.map((entry) => entry.name));
  // A navigator refuses two screens of the same name, so an extra that the real stack already has
  // is dropped and the real screen is used.
  const extras = (options.extraScreens ?? []).filter((extra) => !registered.has(extra.name));

  // Defined in here to close over `name`, `params` and `extras`. It is created once per
  // `renderRoute` call, so the tab keeps the same component type across renders and the stack is
  // not remounted. Only the opened route receives `params`.
  function HomeTab() {
    return (
      <Stack.Navigator initialRouteName={name}>
        {stackRoutes.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            getComponent={entry.getComponent as () => ComponentType<object>}
            options={entry.options as never}
            initialParams={entry.name === name ? (params as object) : undefined}
          />
        ))}
        {extras.map((extra) => (
          <Stack.Screen key={extra.name} name={extra.name} component={extra.component} />
        ))}
      </Stack.Navigator>
    );
  }

  // The catalogue wrapper sits outside the navigation container, so the lists are in the cache
  // before any screen renders.
  const utils = render(
    <Provider store={store}>
      <DataLayer>
        <WithCatalogue lists={options.catalogue ?? {}}>
          <NavigationContainer
            ref={navigation}
            onStateChange={(state) => (navigationState = state)}
          >
            <Tab.Navigator screenOptions={{ headerShown: false }}>
              <Tab.Screen name="HomeTab" component={HomeTab} />
            </Tab.Navigator>
          </NavigationContainer>
        </WithCatalogue>
      </DataLayer>
    </Provider>,
  );
  return {
    store,
    ...utils,
    // A function rather than a value, since `navigationState` is reassigned after this object has
    // been returned.
    currentRoute: () => topRoute(navigationState),
    /** The back arrow of the top screen. */
    goBack: () => navigation.goBack(),
    stackNames: () => stackNames(navigationState),
  };
}

type Reply = { status?: number; body?: unknown; text?: string; headers?: Record<string, string> };
/**
 * Returning undefined passes the request on to the next handler.
 */
type Handler = (url: string, init: RequestInit) => Reply | Promise<Reply> | undefined;

/**
 * Replaces `fetch` for one test. Each handler gets the address and the request; the first one that
 * answers wins. Unanswered requests fail as if there were no connection.
 */
export function stubFetch(...handlers: Handler[]) {
  const calls: { url: string; method: string; headers: Record<string, string>; body?: unknown }[] =
    [];
  const mock = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const headers = (init.headers ?? {}) as Record<string, string>;
    // Recorded before any handler is asked, so unanswered requests are listed too. A string body
    // is parsed as JSON, and one that is not JSON makes the call reject.
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    // Handlers are awaited one at a time in the order given, so a specific one belongs before a
    // general one.
    for (const handler of handlers) {
      const reply = await handler(url, init);
      if (reply) {
        // For the body, `text` goes out as it stands and wins over `body`; a reply with neither
        // sends the JSON text `null`.
        const status = reply.status ?? 200;
        // A 304 reply has no body at all.
        const text = status === 304 ? null : (reply.text ?? JSON.stringify(reply.body ?? null));
        return new Response(text, { status, headers: reply.headers });
      }
    }
    // Real `fetch` also rejects with a TypeError when the network fails. An HTTP error such as 500
    // has to come from a handler as a `status`.
    throw new TypeError('Network request failed');
  });
  globalThis.fetch = mock as unknown as typeof fetch;
  return { calls, mock };
}

/** A handler that answers GET requests to one path (query ignored) with a JSON body. */
export const onPath =
  (path: string, body: unknown, status = 200, method = 'GET'): Handler =>
  (url, init) =>
    new URL(url).pathname === path && (init.method ?? 'GET') === method
      ? { status, body }
      : undefined;
