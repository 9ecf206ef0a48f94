// What never leaves for the error tracker: phone numbers, session tokens, one-time codes and bank
// card numbers, wherever they sit in a report (messages, stack frames, request data, headers).

// Fields named for a secret; a plain "code" only as the whole name (not status_code or errorCode).
const SECRET_KEY = /token|authorization|cookie|password|secret|phone|mobile|loginid|card|sheba|^(code|otp|verify_?code)$/i;

const PATTERNS: [RegExp, string][] = [
  // JSON web tokens, and session tokens as the server makes them (64 hex digits; the tracker's own ids have 32).
  [/eyJ[\w-]+\.[\w-]+\.[\w-]+/g, "[token]"],
  [/\b[a-f0-9]{40,}\b/gi, "[token]"],
  // Bank cards: 16 digits, grouped or not.
  [/(?<!\d)(?:\d{4}[ -]?){3}\d{4}(?!\d)/g, "[card]"],
  // Iranian mobile numbers in their usual spellings.
  [/(?<!\d)(?:\+98|0098|98|0)?9\d{9}(?!\d)/g, "[phone]"],
  // A one-time code named as such.
  [/(code\W{0,3})\d{4,6}(?!\d)/gi, "$1[code]"],
];

export function scrubText(text: string): string {
  return PATTERNS.reduce((t, [pattern, replacement]) => t.replace(pattern, replacement), text);
}

/** A copy of `value` with every secret-named field emptied and every text scrubbed. */
export function scrub<T>(value: T, depth = 0): T {
  if (typeof value === "string") return scrubText(value) as T;
  if (depth > 12 || value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) && (typeof v === "string" || typeof v === "number") ? "[redacted]" : scrub(v, depth + 1);
  }
  return out as T;
}
