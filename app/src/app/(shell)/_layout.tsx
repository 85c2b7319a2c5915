import { Slot, usePathname, useRouter } from 'expo-router';

import { useListenable, useProvider, useSession } from '../../core/ProviderScope';
import { chatActivityProvider } from '../../core/providers';
import { AppShell } from '../../shared/widgets/AppShell';

export default function ShellLayout() {
  const session = useSession();
  const activity = useProvider(chatActivityProvider);
  useListenable(activity);
  const pathname = usePathname();
  const router = useRouter();
  return (
    <AppShell
      session={session}
      activity={activity}
      currentPath={pathname}
      onNavigate={(move) =>
        // Returning pops the plan page off the chat page below it, which kept its draft.
        move.kind === 'return' ? router.dismissTo(move.path) : router.replace(move.path)
      }
    >
      <Slot />
    </AppShell>
  );
}
