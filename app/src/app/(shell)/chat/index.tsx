import { useProvider, useSession } from '../../../core/ProviderScope';
import { lazyPage } from '../../../frame/lazyPage';
import { NotificationControls } from '../../../features/notifications/NotificationControls';
import { pushProvider } from '../../../features/notifications/pushProvider';

const ChatPage = lazyPage(() =>
  import('../../../features/chat/ChatPage').then((page) => page.ChatPage),
);

// Keyed by generation so that a new identity, day or chat starts the page afresh. The page hosts
// the notification controls; features do not build on each other, so they are composed here.
export default function ChatRoute() {
  const session = useSession();
  const push = useProvider(pushProvider);
  return (
    <ChatPage
      key={`chat-${session.generation}`}
      session={session}
      notificationControls={<NotificationControls push={push} />}
    />
  );
}
