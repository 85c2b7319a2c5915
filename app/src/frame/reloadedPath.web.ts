// A browser's reload is a person asking for the same page again, not a fresh start of the app:
// the address the document was loaded at, before any redirect.
export const reloadedPath: string | null = window.location.pathname;
