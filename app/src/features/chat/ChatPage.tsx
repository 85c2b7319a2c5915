import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import { MESSAGE_MAX } from '@yeta/contract/limits';
import type { MessageBody } from '@yeta/contract/schemas';

import type { Chat, Message } from '../../core/models';
import { localClockTime } from '../../core/clock';
import type { Session } from '../../core/session';
import { Submission } from '../../core/submission';
import { EmptyPanel } from '../../shared/widgets/EmptyPanel';
import { NotLoadedPanel } from '../../shared/widgets/NotLoadedPanel';
import { Members } from '../../shared/widgets/Members';
import { PageBody } from '../../shared/widgets/PageBody';
import { codePointLength } from '../../core/text';
import { TextField } from '../../shared/widgets/TextField';
import { graphemePrefix } from './graphemePrefix';
import { MessageBubble } from './MessageBubble';
import { PlanActions } from './PlanActions';
import { useKeyboardOpen } from './useKeyboardOpen';
import { useStillShown } from './useStillShown';

interface Props {
  session: Session;
  /** The notification switch this page hosts, composed by the route from its own feature. */
  notificationControls: ReactNode;
}

/** Today's group chat: who is in it, tonight's plan, the messages and a field to write one. */
export function ChatPage({ session, notificationControls }: Props) {
  const router = useRouter();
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
      return (
        <MessageBubble
          text={item.text}
          own={own}
          label={own ? 'You' : (names.get(item.senderId) ?? 'Participant')}
          time={item.sentAt == null ? null : localClockTime(item.sentAt)}
        />
      );
    };
  }, [members, userId]);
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
    const sent = await session.submit('/messages', {
      submissionId,
      chatId: shown.id,
      text,
    } satisfies MessageBody);
    if (!sent || !stillShown()) return;
    if (inputNow.current === read) edit('');
    submission.clear();
  };

  return (
    <View style={styles.page}>
      {!keyboardOpen && (
        // Both lists scroll on their own: keyboard users reach them with Tab and scroll them with
        // the arrow keys.
        <ScrollView
          style={styles.members}
          contentContainerStyle={styles.membersContent}
          tabIndex={0}
          role="group"
          aria-label="Members"
        >
          <Members members={chat.members} session={session} />
        </ScrollView>
      )}
      <View style={styles.summary}>
        <Icon source="map-marker-outline" size={24} />
        <View style={styles.grow}>
          <Text variant="titleMedium" numberOfLines={2} ellipsizeMode="tail">
            {chat.location == null || chat.location === '' ? 'Choose a place' : chat.location}
          </Text>
          <Text variant="bodyMedium">{`${snapshot.dayKey} · ${chat.time ?? 'Time not set'}`}</Text>
        </View>
        <Button onPress={() => router.navigate('/chat/plan')} contentStyle={styles.target}>
          Edit plan
        </Button>
      </View>
      <View style={styles.planActions}>
        <PlanActions snapshot={snapshot} chat={chat} />
      </View>
      <FlatList
        testID="message-list"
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
      />
      {!keyboardOpen && notificationControls}
      {error != null && <Text style={styles.error}>{error}</Text>}
      <View style={styles.inputRow}>
        <TextField
          testID="message-field"
          label="Message"
          accessibilityLabel="Message"
          value={input}
          onChangeText={edit}
          lines={[1, 4]}
          style={styles.grow}
        />
        <Tooltip title="Send message">
          <IconButton
            icon="arrow-up"
            mode="contained"
            size={28}
            accessibilityLabel="Send message"
            disabled={!(session.canMutate && session.dailyAvailable)}
            onPress={() => void send(chat)}
          />
        </Tooltip>
      </View>
    </View>
  );
}

const messageKey = (message: Message) => message.id;

const styles = StyleSheet.create({
  page: { flex: 1 },
  members: { maxHeight: 124, flexGrow: 0 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 8,
  },
  membersContent: { padding: 16 },
  planActions: { paddingHorizontal: 8 },
  grow: { flex: 1 },
  messages: { padding: 20 },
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
});
