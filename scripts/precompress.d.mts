/** Writes brotli and gzip copies beside every file of `dir` that compresses smaller. */
export function precompress(dir: string): void;
