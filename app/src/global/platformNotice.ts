import { afterPaint } from "./afterPaint";

const said = new Set<string>();

/**
 * Says once on the console that a facility does nothing on this platform; after the frame being
 * drawn, as a console with a debugger attached makes each line cost a good deal.
 */
export function unsupportedOnce(what: string): void {
  if (said.has(what)) return;
  said.add(what);
  afterPaint(() => console.log(`${what} is not available on this platform`));
}
