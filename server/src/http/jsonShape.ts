/** How deep a JSON text may nest, and how many entries (members and items) it may hold. */
export interface JsonShape {
  depth: number;
  entries: number;
}

/** What of a JSON Schema tells how deep its values nest. */
export interface JsonSchema {
  type?: unknown;
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
}

/**
 * How deep a value of the schema nests: a primitive is 0, an object or array one more than
 * the deepest of what it holds (`{}` is 1).
 */
export function schemaDepth(schema: JsonSchema): number {
  const inner = [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items] : []),
    ...(schema.anyOf ?? []),
    ...(schema.oneOf ?? []),
    ...(schema.allOf ?? []),
  ];
  const container =
    schema.type === 'object' ||
    schema.type === 'array' ||
    schema.properties !== undefined ||
    schema.items !== undefined;
  const deepest = Math.max(0, ...inner.map(schemaDepth));
  return container ? 1 + deepest : deepest;
}

/**
 * Whether a JSON text nests deeper, or holds more entries, than `shape` allows, found without
 * parsing it: only the characters outside strings are looked at, and a string without escapes
 * is skipped to its closing quote by the engine's own search, so a photo of megabytes costs
 * next to nothing. It stops at the first bracket too deep, so a body of nested arrays is
 * refused after a few characters instead of costing seconds of JSON.parse. Malformed text is
 * left to the parser.
 */
export function exceedsShape(text: string, shape: JsonShape): boolean {
  let depth = 0;
  // Every entry but the first follows a comma.
  let entries = 1;
  // Where the next backslash is (the text's length when there is none), kept from string to
  // string: one search for the whole text, not one per string.
  const nextSlash = (from: number) => {
    const at = text.indexOf('\\', from);
    return at === -1 ? text.length : at;
  };
  let slash = nextSlash(0);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      const quote = text.indexOf('"', i + 1);
      if (quote === -1) return false;
      if (slash < i) slash = nextSlash(i + 1);
      if (slash > quote) {
        i = quote;
        continue;
      }
      // A string with escapes is walked character by character: searching quote by quote
      // would make a string of escaped quotes cost a search each.
      let j = slash;
      while (j < text.length && text.charCodeAt(j) !== 0x22) {
        j += text.charCodeAt(j) === 0x5c /* \ */ ? 2 : 1;
      }
      if (j >= text.length) return false;
      i = j;
    } else if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
      if (++depth > shape.depth) return true;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      depth--;
    } else if (c === 0x2c /* , */) {
      if (++entries > shape.entries) return true;
    }
  }
  return false;
}
