/**
 * Portrait only, asked of the browser's own screen API and never awaited. Browsers grant a lock
 * only in full screen or an installed app; elsewhere the refusal is expected and the layout is
 * portrait-sized anyway. (The orientation module's web build does the same, at the cost of its
 * code in the start-up script.)
 */
export function lockPortrait(): void {
  const orientation = typeof screen === "undefined" ? undefined : (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> });
  orientation?.lock?.("portrait-primary").catch(() => {});
}
