import type { LinkingOptions } from '@react-navigation/native';

import type { TabParamList } from '../navigation/types';

/**
 * Browser addresses and history: the web build gives each screen an address and lets Back and
 * Forward move within the app; on a phone there is nothing to link.
 */
export declare const linking: LinkingOptions<TabParamList> | undefined;
