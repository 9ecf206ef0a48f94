import * as ScreenCapture from "expo-screen-capture";

let secured = false;

/** Keeps the window out of screenshots and recordings from now on, for the rest of the run. */
export async function secureWindow(): Promise<void> {
  if (secured) return;
  secured = true;
  await ScreenCapture.preventScreenCaptureAsync();
}
