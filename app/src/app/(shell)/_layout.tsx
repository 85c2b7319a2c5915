import { Slot, usePathname, useRouter } from 'expo-router';

import { useListenable, useProvider, useSession } from '../../core/ProviderScope';
import { chatActivityProvider } from '../../core/providers';
import { AppShell } from '../../shared/widgets/AppShell';
import { historyStep } from '../../shared/widgets/tabs';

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
      onNavigate={(move) => {
        // Returning pops the plan page off the chat page below it, which kept its draft.
        if (move.kind === 'return') return router.dismissTo(move.path);
        const step = historyStep(pathname, move.path);
        if (step === 'popTo') router.dismissTo(move.path);
        else if (step === 'push') router.push(move.path);
        else router.replace(move.path);
      }}
    >
      <Slot />
    </AppShell>
  );
}
