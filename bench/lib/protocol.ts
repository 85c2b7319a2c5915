// Messages between a benchmark and the service child it started (see serve.ts).

export type FromParent = { type: 'memory' } | { type: 'skip'; ms: number } | { type: 'tell' };

export type ToParent =
  | { type: 'listening'; port: number }
  | { type: 'memory'; usage: NodeJS.MemoryUsage }
  | { type: 'skipped'; offsetMs: number }
  | { type: 'told' };
