// @ts-check
// Plain JavaScript, as config.js, for app.config.ts to load.

/**
 * The Android versionCode of an app version "major.minor.patch": major × 1,000,000 + minor × 1,000 +
 * patch, so that every later version has a greater code, as Google Play requires, and the code can
 * be read back as the version. Play takes codes from 1 to 2,100,000,000.
 * @param {string} version
 * @returns {number}
 */
export function versionCode(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`App version "${version}" is not major.minor.patch.`);
  const major = Number(parts[1]);
  const minor = Number(parts[2]);
  const patch = Number(parts[3]);
  if (minor > 999 || patch > 999) {
    throw new Error(`App version "${version}": minor and patch go up to 999.`);
  }
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > 2_100_000_000) {
    throw new Error(`App version "${version}" gives no Android versionCode (1 to 2,100,000,000).`);
  }
  return code;
}
