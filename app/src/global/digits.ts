const ZERO = 0x06f0;

/** Replaces ASCII digits by Extended Arabic-Indic ones; every other character stays. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(ZERO + d.charCodeAt(0) - 48));
}
