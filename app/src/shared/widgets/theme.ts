import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** The app's fixed colours; every view takes its colours from here or from the Paper theme. */
export const colors = {
  page: '#2C3942',
  primary: '#D5A4B5',
  secondary: '#A4B2BA',
  error: '#CF6679',
  surface: '#2C3942',
  background: '#121212',
  // The design's #744452 stood at 1.5:1 on the page and read as disabled; filled buttons take
  // the primary tone (5.6:1) with dark text, as Material's filled buttons do.
  filledButton: '#D5A4B5',
  onFilledButton: '#000000',
  tabBar: '#1B262E',
  tabIndicator: '#9C808C',
  ownBubble: '#744452',
  otherBubble: '#202C34',
} as const;

// The toolkit's dark scheme has no surface-container tones; its surface variant is the highest
// tone above the page, so strips and placeholders drawn in it read as boxes on the page. It is
// one step darker than the toolkit's own (#49454F), on which the primary rose of text buttons and
// focused labels fell short of readable contrast (4.36:1).
export const surfaceContainerHighest = '#44404A';

export const cardRadius = 24;
export const fieldRadius = 24;

export const yetaTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.primary,
    onPrimary: '#000000',
    secondary: colors.secondary,
    onSecondary: '#000000',
    error: colors.error,
    onError: '#000000',
    surface: colors.surface,
    onSurface: '#FFFFFF',
    background: colors.background,
    onBackground: '#FFFFFF',
    // Cards and flat fields too.
    surfaceVariant: surfaceContainerHighest,
    secondaryContainer: colors.tabIndicator,
    // Dark on the muted rose container: light text there falls short of readable contrast.
    onSecondaryContainer: '#000000',
  },
};

/** Cards sit flat on the page, rounded, with the room below them that separates one from the next. */
export const cardStyle = {
  borderRadius: cardRadius,
  marginBottom: 24,
  marginTop: 0,
  marginHorizontal: 0,
} as const;

/** Navigation colours built by hand: the router's theme type does not accept Paper's adapter. */
export const navigationTheme = {
  dark: true,
  colors: {
    primary: colors.primary,
    background: colors.page,
    card: colors.tabBar,
    text: '#FFFFFF',
    border: colors.tabBar,
    notification: colors.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '600' },
    heavy: { fontFamily: 'System', fontWeight: '700' },
  },
} as const;
