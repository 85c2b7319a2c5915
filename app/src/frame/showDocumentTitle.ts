/** The platform has no document title outside the web build. */
export function showDocumentTitle(_title: string): void {}
