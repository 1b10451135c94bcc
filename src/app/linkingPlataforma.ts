import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** The phone keeps no address history: its back button is the system's. */
export const linkingPlataforma: LinkingOptions<RootStackParamList> | undefined = undefined;
