// Messages between a benchmark and the service child it started (see serve.ts).

export type FromParent =
  { type: 'memory' } | { type: 'cpu' } | { type: 'skip'; ms: number } | { type: 'tell' };

export type ToParent =
  | { type: 'listening'; port: number }
  | { type: 'memory'; usage: NodeJS.MemoryUsage }
  /** CPU time, user and system, the process (or all workers) has used so far. */
  | { type: 'cpu'; micros: number }
  | { type: 'skipped'; offsetMs: number }
  | { type: 'told' };
