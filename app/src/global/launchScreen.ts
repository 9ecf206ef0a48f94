import * as SplashScreen from "expo-splash-screen";

/** Keeps the system's launch screen up until `hideLaunchScreen`. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** The first screen is drawn with its fonts: the launch screen may go. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
