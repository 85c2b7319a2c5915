/** The browser reports that the network is back (it was offline). */
export function subscribeNetworkReturn(handler: () => void): () => void {
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
}
