import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo, TextInputKeyPressEvent } from 'react-native';
import { Button, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { MESSAGE_MAX } from '@yeta/contract/sizes';

import type { Chat } from '../../core/chat';
import type { Message } from '../../core/message';
import { localClockTime } from '../../core/clock';
import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { NotLoadedPanel } from '../../shared/widgets/NotLoadedPanel';
import { PageBody } from '../../shared/widgets/PageBody';
import { codePointLength } from '../../core/text';
import { TextField } from '../../shared/widgets/TextField';
import { enterSends, type EnterPress } from './enterSends';
import { graphemePrefix } from './graphemePrefix';
import { MemberAvatars } from './MemberAvatars';
import { MessageBubble } from './MessageBubble';
import { NewMessagesPill } from './NewMessagesPill';
import { PlanActions } from './PlanActions';
import { planDay } from './planClock';
import { PlanLine } from './PlanLine';
import { useFollowedList } from './useFollowedList';
import { useKeyboardOpen } from '../../shared/widgets/useKeyboardOpen';
import { useStillShown } from './useStillShown';

interface Props {
  session: Session;
  /** The notification switch this page hosts, composed by the route from its own feature. */
  notificationControls: ReactNode;
}

/** Today's group chat: who is in it, tonight's plan, the messages and a field to write one. */
export function ChatPage({ session, notificationControls }: Props) {
  const router = useRouter();
  const theme = useTheme();
  const stillShown = useStillShown(session);
  const keyboardOpen = useKeyboardOpen();
  const [input, setInput] = useState('');
  // The latest text, also after an await: a send must not clear what was typed meanwhile.
  const inputNow = useRef('');
  const [submission] = useState(() => new Submission());
  const [error, setError] = useState<string | null>(null);

  const snapshot = session.snapshot;
  const chat = snapshot?.chat;
  const userId = snapshot?.user.id;
  const members = chat?.members;
  // One lookup table per member list: a long chat must not search the members for every row.
  const renderMessage = useMemo(() => {
    const names = new Map(members?.map((member) => [member.id, member.name]));
    return ({ item }: ListRenderItemInfo<Message>) => {
      const own = item.senderId === userId;
      const time = item.sentAt == null ? null : localClockTime(item.sentAt);
      if (item.kind === 'plan') {
        const who = own ? 'You' : (names.get(item.senderId) ?? 'Participant');
        return <PlanLine text={`${who} ${item.text}`} time={time} />;
      }
      return (
        <MessageBubble
          text={item.text}
          own={own}
          label={own ? 'You' : (names.get(item.senderId) ?? 'Participant')}
          time={time}
        />
      );
    };
  }, [members, userId]);
  const followed = useFollowedList(chat?.messages ?? noMessages, userId ?? '');
  if (snapshot == null) {
    return (
      <PageBody>
        <NotLoadedPanel session={session} />
      </PageBody>
    );
  }
  if (chat == null) {
    return (
      <PageBody>
        <EmptyPanel
          title="No active chat yet"
          message="Mutual interest starts a chat. Only today’s current group is shown."
        />
        {notificationControls}
      </PageBody>
    );
  }

  const edit = (text: string) => {
    // The limit holds while typing as the platform's own length limit would hold it: an edit
    // that would pass 2,000 user-perceived characters (a long paste) is cut there, not dropped.
    const kept = graphemePrefix(text, MESSAGE_MAX);
    inputNow.current = kept;
    setInput(kept);
  };

  const send = async (shown: Chat) => {
    const read = inputNow.current;
    const text = read.trim();
    if (text === '' || codePointLength(text) > MESSAGE_MAX) {
      setError('Write a message (1–2,000 characters).');
      return;
    }
    const submissionId = submission.idFor(
      JSON.stringify([session.snapshot?.dayKey ?? snapshot.dayKey, shown.id, text]),
    );
    setError(null);
    const sent = await session.submit('message', {
      submissionId,
      chatId: shown.id,
      text,
    });
    if (!sent || !stillShown()) return;
    if (inputNow.current === read) edit('');
    submission.clear();
  };

  const canSend = session.canMutate && session.dailyAvailable;
  const keyPressed = (event: TextInputKeyPressEvent) => {
    // On the web the key press is the browser's keyboard event, Shift and composition included.
    const press = event.nativeEvent as TextInputKeyPressEvent['nativeEvent'] & EnterPress;
    if (!enterSends(press, keyboardOpen)) return;
    // An Enter that sends breaks no line, also while sending is not possible now.
    event.preventDefault();
    if (canSend) void send(chat);
  };

  return (
    <View style={styles.page}>
      {!keyboardOpen && <MemberAvatars members={chat.members} session={session} />}
      <View style={[styles.summary, { borderBottomColor: theme.colors.outlineVariant }]}>
        <Icon source="map-marker-outline" size={24} />
        <View style={styles.grow}>
          <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail">
            {chat.location == null || chat.location === '' ? 'Choose a place' : chat.location}
          </Text>
          <Text variant="bodyMedium" numberOfLines={1}>
            {`${planDay(snapshot, new Date())} · ${chat.time ?? 'Time not set'}`}
          </Text>
        </View>
        <PlanActions snapshot={snapshot} chat={chat} icons />
        <Button compact onPress={() => router.navigate('/chat/plan')} contentStyle={styles.target}>
          Edit plan
        </Button>
      </View>
      <View style={styles.grow}>
        <FlatList
          testID="message-list"
          // Keyboard users reach the list with Tab and scroll it with the arrow keys.
          tabIndex={0}
          role="log"
          aria-label="Messages"
          style={styles.grow}
          contentContainerStyle={styles.messages}
          data={chat.messages}
          keyExtractor={messageKey}
          // Three screens of rows each side instead of ten: every row rendered ahead is laid out
          // and measured while scrolling, which is where a long chat's frame time went.
          windowSize={7}
          renderItem={renderMessage}
          // Where the conversation begins, as chat apps tell what holds for the whole chat: it
          // takes no room from the messages once they fill the screen.
          ListHeaderComponent={keyboardOpen ? undefined : <View>{notificationControls}</View>}
          ListHeaderComponentStyle={styles.listHeader}
          {...followed.listProps}
        />
        <NewMessagesPill count={followed.unseen} onPress={followed.jump} />
      </View>
      {error != null && <Text style={styles.error}>{error}</Text>}
      <View style={styles.inputRow}>
        <TextField
          testID="message-field"
          label="Message"
          accessibilityLabel="Message"
          value={input}
          onChangeText={edit}
          onKeyPress={keyPressed}
          lines={[1, 4]}
          style={styles.grow}
        />
        <IconButton
          icon="arrow-up"
          mode="contained"
          size={28}
          accessibilityLabel="Send message"
          disabled={!canSend}
          onPress={() => void send(chat)}
          style={styles.send}
        />
      </View>
    </View>
  );
}

const noMessages: readonly Message[] = [];

const messageKey = (message: Message) => message.id;

const styles = StyleSheet.create({
  page: { flex: 1 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 8,
    paddingBottom: 4,
    // Where the messages scroll out of sight.
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1 },
  messages: { padding: 20 },
  listHeader: { marginHorizontal: -16, marginBottom: 16 },
  error: { paddingHorizontal: 16 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingLeft: 16,
    paddingTop: 4,
    paddingRight: 16,
    paddingBottom: 16,
  },
  target: { minHeight: 48 },
  // The touch area of a control in a row of its own: 48 across.
  send: { margin: 0, width: 48, height: 48, borderRadius: 24 },
});
