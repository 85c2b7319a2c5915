import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The invitation host of the app links is the service's own, so that links the service hands out
// open the app that talks to that service.
import { invitationHost } from './src/core/config.js';

const androidPackage = process.env.YETA_ANDROID_PACKAGE ?? 'app.yeta.android';

// The Firebase config plugins abort prebuild without a services file, so they are only added when
// a deployment has supplied one.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
const firebaseConfigured = existsSync(path.resolve(__dirname, googleServicesFile));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'yeta',
  slug: 'yeta',
  scheme: 'yeta',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121212',
  web: {
    bundler: 'metro',
    output: 'single',
    // The page template, icons and web manifest live in public/ (index.html sets the theme colour).
    name: 'yeta',
  },
  android: {
    package: androidPackage,
    userInterfaceStyle: 'dark',
    ...(firebaseConfigured ? { googleServicesFile } : {}),
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    intentFilters: invitationHost
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: invitationHost, pathPrefix: '/invite/' }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ]
      : [],
  },
  plugins: [
    // The router's generated sitemap lists every route and the build's details: not for users.
    ['expo-router', { sitemap: false }],
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: 'yeta uses your photos to set your profile picture.',
        cameraPermission: 'yeta uses the camera to take your profile picture.',
        microphonePermission: false,
      },
    ],
    ...(firebaseConfigured
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  experiments: {
    typedRoutes: false,
  },
});
