import { readFile } from 'node:fs/promises';

/**
 * The names of the venues in the app's catalogue, for the demo friends to suggest. A missing or
 * unreadable catalogue gives none: the demo friends then suggest only times.
 */
export async function venueNames(path: string): Promise<string[]> {
  try {
    const json = JSON.parse(await readFile(path, 'utf8')) as { venues?: unknown };
    if (!Array.isArray(json.venues)) return [];
    return json.venues
      .map((v) => (v as { name?: unknown } | null)?.name)
      .filter((n): n is string => typeof n === 'string' && n.trim().length > 0 && n.length <= 200);
  } catch {
    return [];
  }
}
