const said = new Set<string>();

/** Says once on the console that a facility does nothing on this platform. */
export function unsupportedOnce(what: string): void {
  if (said.has(what)) return;
  said.add(what);
  console.log(`${what} is not available on this platform`);
}
