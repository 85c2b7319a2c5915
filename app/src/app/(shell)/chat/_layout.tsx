import { Stack } from 'expo-router';

// Opened straight at /chat/plan, the stack still needs the chat page beneath for its back action.
export const unstable_settings = { initialRouteName: 'index' };

export default function ChatLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
