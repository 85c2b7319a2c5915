import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The invitation host of the app links is the service's own, so that links the service hands out
// open the app that talks to that service.
import { invitationHost } from './src/core/config.js';
import { versionCode } from './src/core/versionCode.js';

// One version for the whole app, the package's; Android's versionCode follows from it.
const { version } = JSON.parse(readFileSync(path.resolve(__dirname, 'package.json'), 'utf8')) as {
  version: string;
};

// The page colour of the app's theme: behind the launcher icon's mark and the splash screen's,
// as behind the web app's icons and boot screen. scripts/app-icons.mjs draws the images.
const pageColor = '#2C3942';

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
  version,
  orientation: 'portrait',
  icon: './assets/android/icon.png',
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
    versionCode: versionCode(version),
    userInterfaceStyle: 'dark',
    adaptiveIcon: {
      foregroundImage: './assets/android/adaptive-foreground.png',
      monochromeImage: './assets/android/adaptive-monochrome.png',
      backgroundColor: pageColor,
    },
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
    // Route files stay in the main bundle (the router loads them on demand on the web by
    // default): a route whose file fails to load, offline before the service worker keeps the
    // app, blanks the whole app; the pages themselves load on demand through frame/lazyPage,
    // which shows such a failure on the page with a way to try again.
    ['expo-router', { sitemap: false, asyncRoutes: false }],
    'expo-secure-store',
    [
      'expo-splash-screen',
      { image: './assets/android/splash.png', imageWidth: 72, backgroundColor: pageColor },
    ],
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
