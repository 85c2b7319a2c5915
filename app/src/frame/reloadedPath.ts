// A phone app starts on Discover whatever was open when it was last closed.
export const reloadedPath: string | null = null;
