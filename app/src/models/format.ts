/** A number as plain decimal text, never in exponent form (prices of 1e-7 are common). */
export function decimalText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mantissa, exp] = s.toLowerCase().split("e");
  const negative = mantissa.startsWith("-");
  const [int, frac = ""] = mantissa.replace("-", "").split(".");
  const digits = int + frac;
  const point = int.length + Number(exp);
  let out: string;
  if (point <= 0) out = "0." + "0".repeat(-point) + digits;
  else if (point >= digits.length) out = digits + "0".repeat(point - digits.length);
  else out = digits.slice(0, point) + "." + digits.slice(point);
  return (negative ? "-" : "") + out;
}

/** The shortest decimal text of a price, with ".0" on a whole value (2 is "2.0"). */
export function priceText(price: number): string {
  const s = String(price);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * The price as shown: above 100 its whole part; otherwise the text cut (never rounded) three
 * digits after the point, written again in its shortest form with at least one decimal.
 */
export function getNumber(text: string): string {
  const v = Number(text);
  if (v > 100) return BigInt(Math.trunc(v)).toString();
  // Very small prices come in exponent form; cut them like any other text.
  const plain = /e/i.test(text) ? decimalText(v) : text;
  const point = plain.indexOf(".");
  const cut = point < 0 ? plain : plain.slice(0, point + 4);
  return priceText(Number(cut) + 0);
}

/** The 24-hour change as written on a row, and whether its arrow points down. */
export function changeOf(percent: number): { text: string; down: boolean } {
  return { text: `${String(percent)}%`, down: percent < 0 };
}
