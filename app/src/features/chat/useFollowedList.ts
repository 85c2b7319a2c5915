import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

import { CHAT_MESSAGES_MAX } from '@yeta/contract/sizes';

import type { Message } from '../../core/message';
import { arrived, jumped, scrolled, startFollow, unseen, type Follow } from './chatFollow';

interface Scroller {
  scrollToEnd?: (options: { animated: boolean }) => void;
}

/**
 * Keeps a chat's message list at its latest message while the reader is there (see
 * chatFollow): the list's handlers, the count of messages that came while they read further up,
 * and the jump back down.
 */
export function useFollowedList(messages: readonly Message[], userId: string) {
  const list = useRef<FlatList<Message>>(null);
  const follow = useRef<Follow>(startFollow(messages.length));
  const known = useRef(messages.length);
  // Only what is drawn is state: scroll positions change often and draw nothing.
  const [shown, setShown] = useState(() => ({ following: true, seen: messages.length }));
  const count = messages.length;
  // The list measures no further than it has drawn, so it could reach its end only screen by
  // screen; a day's whole chat drawn at once lets it open at its last message straight away.
  const [initialNumToRender] = useState(() => Math.min(count, CHAT_MESSAGES_MAX));

  const keep = useCallback((next: Follow) => {
    follow.current = next;
    setShown((before) =>
      before.following === next.following && before.seen === next.seen
        ? before
        : { following: next.following, seen: next.seen },
    );
  }, []);
  // To the end of what is there now: the list's own scrollToEnd goes where its estimate of the
  // rows not yet measured puts the end, which can be above where the reader already is.
  const toEnd = useCallback(() => {
    const scroller = list.current?.getNativeScrollRef() as unknown as Scroller | null | undefined;
    scroller?.scrollToEnd?.({ animated: false });
  }, []);

  useEffect(() => {
    if (count === known.current) return;
    const own = messages.slice(known.current).some((m) => m.senderId === userId);
    known.current = count;
    keep(arrived(follow.current, count, own));
    if (follow.current.following) toEnd();
  }, [messages, count, userId, keep, toEnd]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
      keep(
        scrolled(
          follow.current,
          {
            offset: nativeEvent.contentOffset.y,
            viewport: nativeEvent.layoutMeasurement.height,
            content: nativeEvent.contentSize.height,
          },
          known.current,
        ),
      ),
    [keep],
  );
  // The list grows as rows are measured and messages come, and its window changes with the
  // keyboard: each time, a reader at the end stays there.
  const stayAtEnd = useCallback(() => {
    if (follow.current.following) toEnd();
  }, [toEnd]);
  const onLayout = useCallback((_event: LayoutChangeEvent) => stayAtEnd(), [stayAtEnd]);

  const jump = useCallback(() => {
    keep(jumped(follow.current, known.current));
    toEnd();
  }, [keep, toEnd]);

  return {
    listProps: {
      ref: list,
      onScroll,
      onContentSizeChange: stayAtEnd,
      onLayout,
      initialNumToRender,
      scrollEventThrottle: 50,
    },
    // One's own message brings the list down as soon as it is there: no pill for it meanwhile.
    unseen: messages.slice(shown.seen).some((m) => m.senderId === userId)
      ? 0
      : unseen({ ...follow.current, ...shown }, count),
    jump,
  };
}
