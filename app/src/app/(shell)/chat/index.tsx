import { useProvider, useSession } from '../../../core/ProviderScope';
import { ChatPage } from '../../../features/chat/ChatPage';
import { NotificationControls } from '../../../features/notifications/NotificationControls';
import { pushProvider } from '../../../features/notifications/pushProvider';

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
