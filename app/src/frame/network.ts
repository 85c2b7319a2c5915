/**
 * On Android nothing reports the network's return without one more permission (network state),
 * which the app does not ask for. A phone that changed network is covered all the same: its dead
 * live stream is noticed by its silence and reconnected, and the next return to the foreground
 * refreshes.
 */
export function subscribeNetworkReturn(_handler: () => void): () => void {
  return () => undefined;
}
