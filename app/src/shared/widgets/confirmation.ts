/** How long a confirmation stays on screen before it goes by itself, like a snackbar. */
export const CONFIRMATION_MS = 5_000;
