import type { ExpoConfig, ConfigContext } from "expo/config";
import { withGradleProperties, withPodfileProperties, type ConfigPlugin } from "expo/config-plugins";

import { version } from "./package.json";
import { PROPERTY, firebaseFromEnv } from "./pushBuild";
import { assertRelease, buildNumber, googlePlayPage, PLACEHOLDER_API_URL, PLACEHOLDER_ID, withReleaseSigningPlugin } from "./release";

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
  name: env.APP_NAME || "سیگنال",
  slug: "signals-client",
  version,
  orientation: "portrait",
  icon: "./assets/icon.png",
  userInterfaceStyle: "light",
  backgroundColor: "#FFFFFF",
  scheme: "signals",
  ios: {
    bundleIdentifier: env.IOS_BUNDLE_ID || PLACEHOLDER_ID,
    buildNumber: String(buildNumber(version, env)),
    supportsTablet: false,
    requireFullScreen: true,
    // "portrait" alone also lets iOS turn the app upside down.
    infoPlist: {
      UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
      // HTTPS only, which the export rules exempt: no question at every upload.
      ITSAppUsesNonExemptEncryption: false,
    },
    ...(firebase ? { googleServicesFile: env.IOS_GOOGLE_SERVICES_FILE } : {}),
  },
  android: {
    package: env.ANDROID_PACKAGE || PLACEHOLDER_ID,
    versionCode: buildNumber(version, env),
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
    // The product's art on white on both platforms, held until the first screen is drawn with its
    // fonts in. The fonts themselves are not linked into the native projects: they ship once, in
    // the bundle, and load under the one family name the styles use, on both platforms.
    ["expo-splash-screen", { image: "./assets/splash-icon.png", imageWidth: 160, resizeMode: "contain", backgroundColor: "#FFFFFF" }],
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
    nativeApiUrl: env.NATIVE_API_URL || PLACEHOLDER_API_URL,
    googlePlayUrl: env.GOOGLE_PLAY_URL || googlePlayPage(env.ANDROID_PACKAGE || PLACEHOLDER_ID),
    // iOS users here install from the Sib App store.
    sibAppUrl: env.SIB_APP_URL ?? "https://sibapp.com/applications/volcoran",
    supportChatUrl: env.SUPPORT_CHAT_URL ?? "https://t.me/signals_support",
    marketMapUrl: env.MARKET_MAP_URL ?? "",
    // Error reports go out only when the build has a DSN.
    sentryDsn: env.SENTRY_DSN ?? "",
    ledgerPublicKey: env.LEDGER_PUBLIC_KEY ?? "",
  },
});

// Every build setting comes from the environment at build time, so one source tree
// serves the local demo, a staging server and the stores.
// EAS names the profile it builds in EAS_BUILD_PROFILE; a production build refuses placeholders.
export function appConfig(config: Partial<ExpoConfig>, env: NodeJS.ProcessEnv): ExpoConfig {
  assertRelease(env.EAS_BUILD_PROFILE, env);
  const firebase = firebaseFromEnv(env);
  const app = withFirebaseDecision(settings(config, env, firebase), firebase);
  // Release signing is written in only where a release key is given (always, for production).
  return env.ANDROID_KEYSTORE_FILE || env.EAS_BUILD_PROFILE === "production" ? withReleaseSigningPlugin(app) : app;
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
