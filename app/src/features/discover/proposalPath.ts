/** A request path under one proposal; the id is one path segment whatever it contains. */
export function proposalPath(proposalId: string, action: 'votes' | 'approval'): string {
  return `/proposals/${encodeURIComponent(proposalId)}/${action}`;
}
