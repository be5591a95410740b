import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The common title bar's back control, where the app draws it itself (the web): a square a finger
 * can hit, named in the student's language. A phone keeps the platform's own (`undefined`).
 */
export declare function backButton(goBack: () => void): NativeStackNavigationOptions['headerLeft'];
