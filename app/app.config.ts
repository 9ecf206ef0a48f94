import type { ExpoConfig, ConfigContext } from "expo/config";
import { withGradleProperties, withPodfileProperties, type ConfigPlugin } from "expo/config-plugins";

import { PROPERTY, firebaseFromEnv } from "./pushBuild";

/** Writes prebuild's Firebase decision into both generated projects, where later native steps read it. */
const withFirebaseDecision: ConfigPlugin<boolean> = (config, firebase) => {
  const value = String(firebase);
  config = withGradleProperties(config, (props) => {
    props.modResults = props.modResults.filter((item) => !(item.type === "property" && item.key === PROPERTY));
    props.modResults.push({ type: "property", key: PROPERTY, value });
    return props;
  });
  return withPodfileProperties(config, (props) => {
    props.modResults[PROPERTY] = value;
    return props;
  });
};

const settings = (config: Partial<ExpoConfig>, env: NodeJS.ProcessEnv, firebase: boolean): ExpoConfig => ({
  ...config,
  name: "سیگنال",
  slug: "signals-client",
  version: "6.0.3",
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  backgroundColor: "#FFFFFF",
  scheme: "signals",
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID ?? "com.example.signals",
    supportsTablet: false,
    requireFullScreen: true,
    // "portrait" alone also lets iOS turn the app upside down.
    infoPlist: { UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"] },
    ...(firebase ? { googleServicesFile: env.IOS_GOOGLE_SERVICES_FILE } : {}),
  },
  android: {
    package: env.ANDROID_PACKAGE ?? "com.example.signals",
    adaptiveIcon: {
      backgroundColor: "#FFFFFF",
      foregroundImage: "./assets/android-icon-foreground.png",
      backgroundImage: "./assets/android-icon-background.png",
      monochromeImage: "./assets/android-icon-monochrome.png",
    },
    // The network and its state (connectivity check), and showing push notifications. The
    // libraries add two more of their own, both needed: WAKE_LOCK (push delivery) and
    // DETECT_SCREEN_CAPTURE (the screen-capture module registers its callback on Android 14).
    permissions: ["android.permission.INTERNET", "android.permission.ACCESS_NETWORK_STATE", "android.permission.POST_NOTIFICATIONS"],
    // Asked for by the project template or by library features the app does not use (screenshot
    // listener, file access, scheduled notifications after a reboot).
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.VIBRATE",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.READ_MEDIA_IMAGES",
      "android.permission.RECEIVE_BOOT_COMPLETED",
    ],
    ...(firebase ? { googleServicesFile: env.ANDROID_GOOGLE_SERVICES_FILE } : {}),
  },
  web: { favicon: "./assets/favicon.png", output: "single", bundler: "metro" },
  plugins: [
    ["expo-screen-orientation", { initialOrientation: "PORTRAIT_UP" }],
    ["expo-font", { fonts: ["./assets/fonts/iransans.ttf", "./assets/fonts/iransans-bold.ttf"] }],
    // The session store uses no biometrics, so no Face ID usage text.
    ["expo-secure-store", { faceIDPermission: false }],
    // Holds the light style on Android too, where the system would otherwise follow its dark mode.
    "expo-system-ui",
    [
      "expo-notifications",
      {
        // Android draws the small icon as a mask: white on transparent, tinted with the accent colour.
        // Firebase's plugin takes both from here for the messages it shows itself.
        icon: "./assets/notification-icon.png",
        color: "#373063",
        // Lets a push message wake the app on iOS.
        enableBackgroundRemoteNotifications: firebase,
      },
    ],
    // Rows run left to right even on a phone set to Persian; Persian text still runs right to left.
    ["expo-localization", { supportsRTL: false }],
    ...(firebase
      ? [
          "@react-native-firebase/app",
          "@react-native-firebase/messaging",
          ["expo-build-properties", { ios: { useFrameworks: "dynamic" } }] as [string, object],
        ]
      : []),
  ],
  extra: {
    // Empty apiUrl on the web means "the origin that served this page" + "/api".
    apiUrl: env.API_URL ?? "",
    nativeApiUrl: env.NATIVE_API_URL ?? "https://signals.example.com/api",
    googlePlayUrl: env.GOOGLE_PLAY_URL ?? "https://play.google.com/store/apps/details?id=com.example.signals",
    // iOS users here install from the Sib App store.
    sibAppUrl: env.SIB_APP_URL ?? "https://sibapp.com/applications/volcoran",
    supportChatUrl: env.SUPPORT_CHAT_URL ?? "https://t.me/signals_support",
    marketMapUrl: env.MARKET_MAP_URL ?? "",
    ledgerPublicKey: env.LEDGER_PUBLIC_KEY ?? "",
  },
});

// Every build setting comes from the environment at build time, so one source tree
// serves the local demo, a staging server and the stores.
export function appConfig(config: Partial<ExpoConfig>, env: NodeJS.ProcessEnv): ExpoConfig {
  const firebase = firebaseFromEnv(env);
  return withFirebaseDecision(settings(config, env, firebase), firebase);
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
