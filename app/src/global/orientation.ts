import * as ScreenOrientation from "expo-screen-orientation";

/** Portrait-up only; asked on every build of the root and never awaited. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {
    // Browsers outside full screen refuse a lock; the layout is portrait-sized anyway.
  });
}
