require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// Under Jest, Reanimated runs on its JavaScript stand-in, whose CSS event hook throws; the native
// start-up sets that hook on loading. Tests run no CSS animations, so the hook does nothing here.
jest.mock('react-native-reanimated', () => {
  const { ReanimatedModule } = require('react-native-reanimated/src/ReanimatedModule');
  ReanimatedModule.setCSSEventHandler = () => undefined;
  return require('react-native-reanimated/mock');
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const { Image } = require('react-native');
Image.getSize = jest.fn(() => Promise.resolve({ width: 320, height: 200 }));
Image.getSizeWithHeaders = jest.fn(() => Promise.resolve({ width: 320, height: 200 }));

jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  const player = {
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    replaceAsync: jest.fn(async () => undefined),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    loop: false,
    muted: false,
    volume: 1,
    playbackRate: 1,
  };
  return {
    useVideoPlayer: jest.fn((source, setup) => {
      if (setup) setup(player);
      return player;
    }),
    VideoView: (props) => React.createElement(View, { testID: 'video-view', ...props }),
  };
});

jest.mock('expo-secure-store', () => {
  const saved = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (saved.has(key) ? saved.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      saved.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      saved.delete(key);
    }),
  };
});

jest.mock('expo-device', () => ({ isDevice: true }));

// jest-expo's stand-ins for the notice modules answer addListener with a promise, not a
// subscription, so removing a listener throws (the home screen left or shown again). Their
// listeners go to a real emitter; the other stand-in methods stay.
function mockRealSubscriptions(path) {
  const nativeModule = jest.requireActual(path).default;
  const { EventEmitter } = jest.requireActual('expo-modules-core');
  const emitter = new EventEmitter();
  nativeModule.addListener = (eventName, listener) => emitter.addListener(eventName, listener);
  nativeModule.emit = (eventName, ...payload) => emitter.emit(eventName, ...payload);
  return { __esModule: true, default: nativeModule };
}
jest.mock('expo-notifications/build/NotificationsHandlerModule', () =>
  mockRealSubscriptions('expo-notifications/build/NotificationsHandlerModule'),
);
jest.mock('expo-notifications/build/NotificationsEmitterModule', () =>
  mockRealSubscriptions('expo-notifications/build/NotificationsEmitterModule'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native-pdf needs its native view (a development build); tests see the props it was given.
jest.mock('react-native-pdf', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    default: (props) => React.createElement(View, { testID: 'pdf-view', ...props }),
  };
});

// react-native-webrtc needs its native module: tests get no microphone, and no connection.
jest.mock('react-native-webrtc', () => ({
  mediaDevices: {
    getUserMedia: () => Promise.reject(new Error('no microphone in tests')),
  },
  RTCPeerConnection: function RTCPeerConnection() {
    throw new Error('no WebRTC in tests');
  },
  RTCView: () => null,
}));

// react-native-webview needs its native view too; tests see the page it was given.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  return { WebView: (props) => React.createElement(View, { testID: 'web-view', ...props }) };
});

// expo-network needs its native module; tests set the connection with mockNetworkState.
jest.mock('expo-network', () => {
  const NetworkStateType = {
    NONE: 'NONE',
    UNKNOWN: 'UNKNOWN',
    CELLULAR: 'CELLULAR',
    WIFI: 'WIFI',
    ETHERNET: 'ETHERNET',
  };
  return {
    NetworkStateType,
    getNetworkStateAsync: jest.fn(async () => ({
      type: NetworkStateType.WIFI,
      isConnected: true,
      isInternetReachable: true,
    })),
  };
});

// The query library hands its news to React on a timer; tests with fake timers would never see
// it. A resolved promise keeps the same order without a timer.
require('@tanstack/react-query').notifyManager.setScheduler((callback) =>
  Promise.resolve().then(callback),
);
