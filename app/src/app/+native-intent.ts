import type { NativeIntent } from 'expo-router';

import { routerPathForSystemLink } from '../frame/invitationLinks';

// The router's hook for every link the system opens the app with (Android App Links).
export const redirectSystemPath: NativeIntent['redirectSystemPath'] = ({ path, initial }) =>
  routerPathForSystemLink(path, initial);
