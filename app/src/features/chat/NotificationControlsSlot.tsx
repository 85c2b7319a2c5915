/**
 * Where the chat page shows the notification controls. They belong to the notifications
 * feature; until they land this slot shows nothing, so the chat page's layout is already final.
 */
export function NotificationControlsSlot(_props: { push: unknown }) {
  return null;
}
