import { PHOTO_MAX_SIDE, PHOTO_SIDES } from '@yeta/contract/sizes';

import type { Api } from '../../core/api';

/** What an image view needs to load a member's photo from the service. */
export interface PhotoRequest {
  uri: string;
  headers: Record<string, string>;
}

/** The smallest side the service keeps a photo at that covers `pixels` device pixels. */
export function photoSideFor(pixels: number): number {
  return PHOTO_SIDES.find((side) => side >= pixels) ?? PHOTO_MAX_SIDE;
}

/**
 * The one address of a member's photo, at the smallest kept side that covers a box of `pixels`
 * device pixels (the photo itself without it).
 */
export function personPhotoRequest(api: Api, personId: string, pixels?: number): PhotoRequest {
  const uri = api.url('media', { id: personId });
  const side = pixels === undefined ? PHOTO_MAX_SIDE : photoSideFor(pixels);
  if (side < PHOTO_MAX_SIDE) uri.searchParams.set('size', String(side));
  return {
    uri: uri.toString(),
    headers: api.headers,
  };
}

const hasSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl;
// Made on first use: building one loads the platform's break rules, a tenth of a second of the
// web app's start on a slow phone, and only a photo that failed to load needs it.
let segmenter: Intl.Segmenter | undefined;

// Without Intl.Segmenter, a code point followed by its modifiers, combining marks, variation
// selectors and zero-width-joined parts is the closest approximation of one perceived character.
const graphemeFallback =
  /^(?:\p{Regional_Indicator}{2}|\P{M}(?:\p{M}|\p{Emoji_Modifier}|\u200D\P{M})*)/u;

/** The first user-perceived character of a name, or "?" for an empty name. */
export function initialOf(name: string): string {
  if (name.length === 0) return '?';
  if (hasSegmenter) {
    segmenter ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
    for (const { segment } of segmenter.segment(name)) return segment;
  }
  return graphemeFallback.exec(name)?.[0] ?? '?';
}
