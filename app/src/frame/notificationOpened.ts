/** The phone's notifications bring the app forward where it was; no page is asked for. */
export function subscribeNotificationOpened(_go: (path: string) => void): () => void {
  return () => undefined;
}
