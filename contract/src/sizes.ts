// What people type and send, at most. Every text limit counts the Unicode code points of the
// text as the service keeps it (bidirectional controls removed, composed, trimmed).

export const NAME_MAX = 80;
export const MESSAGE_MAX = 2000;
export const LOCATION_MAX = 200;
/** A profile photo, as JPEG bytes before base64: the app's bound on a picked file and its photo. */
export const PHOTO_MAX_BYTES = 10_485_760;
/**
 * A profile photo as the service takes it, in JPEG bytes before base64. The largest the app's
 * encoder writes (1024 × 1024 of noise in every channel, quality PHOTO_QUALITY) is 2.25 MB;
 * a third more leaves room for another encoder.
 */
export const PHOTO_UPLOAD_MAX_BYTES = 3 * 1024 * 1024;
/** A profile photo is square, at most this many pixels a side. */
export const PHOTO_MAX_SIDE = 1024;
/** The JPEG quality every profile photo is written with, by the app and again by the service. */
export const PHOTO_QUALITY = 88;
/**
 * The sides, in pixels, that the service keeps each profile photo at, smallest first; the last
 * is the photo itself. A view asks for the smallest that covers its box at the screen's pixel
 * ratio, so a small avatar downloads a small file.
 */
export const PHOTO_SIDES = [96, 160, 320, 640, PHOTO_MAX_SIDE] as const;
export type PhotoSide = (typeof PHOTO_SIDES)[number];

/**
 * Request bodies, in bytes as sent: one that carries a photo holds its base64 (4 bytes for 3)
 * and a few short fields, written as JSON escapes at worst (12 bytes a code point); every other
 * body is short fields only.
 */
export const PHOTO_BODY_MAX_BYTES = Math.ceil(PHOTO_UPLOAD_MAX_BYTES / 3) * 4 + 16 * 1024;
export const BODY_MAX_BYTES = 64 * 1024;

/**
 * What one day's chat holds at most, so that every member's state (which carries the whole
 * chat) stays well under what a phone on a slow network loads in 20 s: 300 messages, and
 * 256 KiB of their text in UTF-8 (300 messages of 2,000 emoji would be 2.4 MB).
 */
export const CHAT_MESSAGES_MAX = 300;
export const CHAT_TEXT_MAX_BYTES = 256 * 1024;

/**
 * The live stream: the service writes a heartbeat comment this often on an idle stream, and the
 * app takes a stream silent for `STREAM_SILENCE_MS` (a proxy that holds the socket open with
 * nothing behind it) as dead and reconnects. A heartbeat late by a busy moment must not make a
 * live stream look dead: the heartbeat stays below half of the silence allowed.
 */
export const STREAM_HEARTBEAT_MS = 20_000;
export const STREAM_SILENCE_MS = 60_000;
