import type { LinkingOptions } from '@react-navigation/native';

import { linkingWeb } from './linking';
import type { RootStackParamList } from './navigation';

export const linkingPlataforma: LinkingOptions<RootStackParamList> | undefined = linkingWeb;
