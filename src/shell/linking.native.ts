/*
 * Leaves the navigator without linking options on a phone.
 */
import type { LinkingOptions } from '@react-navigation/native';

import type { TabParamList } from '../navigation/types';

export const linking: LinkingOptions<TabParamList> | undefined = undefined;
