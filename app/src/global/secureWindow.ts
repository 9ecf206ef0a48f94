import * as ScreenCapture from "expo-screen-capture";

// The flag, once set, holds for the rest of the run; a call that failed leaves it to the next one.
let securing: Promise<void> | null = null;

/** Keeps the window out of screenshots and recordings from now on, for the rest of the run. */
export function secureWindow(): Promise<void> {
  securing ??= ScreenCapture.preventScreenCaptureAsync().catch((error: unknown) => {
    securing = null;
    throw error;
  });
  return securing;
}
