// @ts-check
// Plain JavaScript so that the build's own configuration (app.config.ts, whose imports Node loads
// without a TypeScript step) reads the service address the same way the app does, and the Android
// app links claim exactly the host the app takes invitations from.

// Fixed at build time: Expo inlines EXPO_PUBLIC_* variables into the bundle. A build without it has
// no service to talk to, and the app says so instead of trying a made-up host.
export const API_BASE_URL = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';

// The URL parser forgives a missing or backslashed authority for http(s) ("https:host",
// "https:\\host"); the setting must spell it out.
const WITH_AUTHORITY = /^https?:\/\/[^/?#]/i;

/**
 * The service address, when it is an absolute "http" or "https" URL with a host.
 * @param {string} value
 * @returns {URL}
 */
export function parseApiBaseUrl(value) {
  /** @type {URL | null} */
  let url = null;
  try {
    if (WITH_AUTHORITY.test(value)) url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.hostname === '' || !['http:', 'https:'].includes(url.protocol)) {
    throw new Error('Configure API_BASE_URL with an absolute deployment URL.');
  }
  return url;
}

/** @returns {URL | null} */
function usableApiBase() {
  try {
    return parseApiBaseUrl(API_BASE_URL);
  } catch {
    return null;
  }
}

const apiBase = usableApiBase();

// Invitation links are only taken from the host of the service the app talks to; empty when the
// address is not usable (the app then shows its configuration fallback and takes no links).
/** @type {string} */
export const invitationHost = apiBase?.hostname ?? '';

// A service reached over plain http (a local run) hands out http invitation links.
/** @type {boolean} */
export const serviceIsPlainHttp = apiBase?.protocol === 'http:';
