// A browser's reload is a person asking for the same page again, not a fresh start of the app.
export const reloadKeepsPage = true;
