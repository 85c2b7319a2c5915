// A phone app starts on Discover whatever was open when it was last closed.
export const reloadKeepsPage = false;
