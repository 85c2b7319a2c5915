import { useProvider, useSession } from '../../../core/ProviderScope';
import { ChatPage } from '../../../features/chat/ChatPage';
import { pushProvider } from '../../../features/notifications/pushProvider';

// Keyed by generation so that a new identity, day or chat starts the page afresh.
export default function ChatRoute() {
  const session = useSession();
  const push = useProvider(pushProvider);
  return <ChatPage key={`chat-${session.generation}`} session={session} push={push} />;
}
