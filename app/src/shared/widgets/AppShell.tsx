import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Icon,
  ProgressBar,
  Snackbar,
  Surface,
  Text,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatActivity } from '../../core/chatActivity';
import type { Session } from '../../core/session';
import { PersonAvatar } from './PersonAvatar';
import { CONFIRMATION_MS } from './confirmation';
import { shellMessages } from './shellMessages';
import { TabBar } from './TabBar';
import { chatTab, PROFILE_PATH, tabMove, type TabMove } from './tabs';
import { colors, surfaceContainerHighest } from './theme';

/** The part of the chat's activity the shell shows and tells. */
export type ShellActivity = Pick<ChatActivity, 'announcement' | 'unread' | 'setChatShown'>;

interface Props {
  session: Session;
  activity: ShellActivity;
  currentPath: string;
  onNavigate: (move: NonNullable<TabMove>) => void;
  children: ReactNode;
}

/** The frame around the tabs: title, the Session's messages, progress, the page and the tab bar. */
export function AppShell({ session, activity, currentPath, onNavigate, children }: Props) {
  const insets = useSafeAreaInsets();
  const busy = session.loading || session.submitting;
  // Only the chat itself counts as seen; the plan page above it covers the messages.
  const chatShown = currentPath === chatTab.path;
  useEffect(() => {
    activity.setChatShown(chatShown);
  }, [activity, chatShown]);
  useEffect(() => () => activity.setChatShown(false), [activity]);
  const { announcement, unread } = activity;
  const messages = shellMessages(session);
  // A confirmation belongs to the page it was given on: the next page lets it go.
  const shownPath = useRef(currentPath);
  useEffect(() => {
    if (shownPath.current === currentPath) return;
    shownPath.current = currentPath;
    if (session.invitationNotice != null) session.dismissInvitationNotice();
  }, [session, currentPath]);
  const user = session.snapshot?.user;
  const go = (move: TabMove) => {
    if (move != null) onNavigate(move);
  };
  return (
    <View style={styles.frame}>
      {/* The app draws edge to edge: the title bar pads itself below the status bar, the tab
          bar above the navigation bar, and the rows between keep clear of side cut-outs. */}
      <Appbar.Header style={styles.titleBar}>
        <Appbar.Content title="yeta" titleStyle={styles.title} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="My profile"
          onPress={() =>
            go(currentPath === PROFILE_PATH ? null : { kind: 'go', path: PROFILE_PATH })
          }
          style={styles.profileAction}
          testID="profile-action"
        >
          {user != null ? (
            <PersonAvatar person={user} session={session} radius={18} />
          ) : (
            <Icon source="account-circle-outline" size={36} />
          )}
        </Pressable>
      </Appbar.Header>
      <View
        style={[styles.column, { paddingLeft: insets.left, paddingRight: insets.right }]}
        testID="shell-rows"
      >
        {messages.invitationError != null && (
          <Banner
            text={messages.invitationError}
            action="Retry invitation"
            disabled={!session.canMutate || session.pendingInvite == null}
            onPress={() => {
              if (session.pendingInvite != null) void session.connectInvite(session.pendingInvite);
            }}
            testID="invitation-error"
          />
        )}
        {messages.notice != null && (
          <View style={styles.noticeStrip} testID="notice-strip">
            <Text style={styles.grow} numberOfLines={4} aria-live="polite">
              {messages.notice}
            </Text>
            <Button onPress={() => void session.refreshByUser()}>Refresh</Button>
          </View>
        )}
        {announcement != null && (
          <Banner
            text={announcement}
            action="Open chat"
            onPress={() => go(tabMove(currentPath, chatTab))}
          />
        )}
        {/* The bar's row is always there, so starting a mutation does not shift the page. */}
        <View style={styles.progressRow}>
          {busy && <ProgressBar indeterminate testID="progress-bar" />}
        </View>
        <View style={styles.grow}>
          {/* The page stays mounted while loading so that its drafts and scroll position survive. */}
          <View
            style={[styles.grow, session.loading && styles.hidden]}
            pointerEvents={session.loading ? 'none' : 'auto'}
            importantForAccessibility={session.loading ? 'no-hide-descendants' : 'auto'}
            aria-hidden={session.loading}
            testID="page-area"
          >
            {children}
          </View>
          {/* Confirmations come and go by themselves, over the foot of the page like a toast. */}
          <Snackbar
            visible={session.invitationNotice != null}
            onDismiss={() => session.dismissInvitationNotice()}
            duration={CONFIRMATION_MS}
            // Its action dismisses through onDismiss.
            action={{ label: 'Dismiss' }}
            testID="invitation-notice"
          >
            <Text aria-live="polite" style={styles.onSnackbar}>
              {session.invitationNotice ?? ''}
            </Text>
          </Snackbar>
          {session.loading && (
            <View style={styles.spinner} testID="page-spinner">
              <ActivityIndicator size="large" />
            </View>
          )}
        </View>
      </View>
      <TabBar currentPath={currentPath} unread={unread} onNavigate={onNavigate} />
    </View>
  );
}

interface BannerProps {
  text: string;
  action: string;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

function Banner({ text, action, disabled = false, onPress, testID }: BannerProps) {
  return (
    <Surface style={styles.banner} elevation={1} testID={testID}>
      <Text style={styles.grow} aria-live="polite">
        {text}
      </Text>
      <Button onPress={onPress} disabled={disabled}>
        {action}
      </Button>
    </Surface>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.page },
  titleBar: { backgroundColor: colors.page },
  title: { fontWeight: '700' },
  profileAction: {
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  column: { flex: 1 },
  grow: { flex: 1 },
  hidden: { opacity: 0 },
  progressRow: { height: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 8,
  },
  noticeStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 8,
    backgroundColor: surfaceContainerHighest,
  },
  onSnackbar: { color: '#000000' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
