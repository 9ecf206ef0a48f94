// What makes a configuration a store release: the build number, the refusal of placeholder
// settings and the Android release signing. Plain CommonJS, as the config loader requires it.
const { withAppBuildGradle } = require("expo/config-plugins");

const PLACEHOLDER_ID = "com.example.signals";
const PLACEHOLDER_API_URL = "https://signals.example.com/api";

/** The four settings of Android release signing, read by Gradle from the build's environment. */
const SIGNING = ["ANDROID_KEYSTORE_FILE", "ANDROID_KEYSTORE_PASSWORD", "ANDROID_KEY_ALIAS", "ANDROID_KEY_PASSWORD"];

const googlePlayPage = (id) => `https://play.google.com/store/apps/details?id=${id}`;

/**
 * The store builds' number: BUILD_NUMBER when given, else the version read as one number
 * (6.0.3 → 60003), so a higher version always has a higher number.
 */
function buildNumber(version, env) {
  const given = env.BUILD_NUMBER;
  if (given !== undefined && given !== "") {
    if (!/^[1-9][0-9]{0,9}$/.test(given) || Number(given) > 2100000000) {
      throw new Error(`BUILD_NUMBER must be a whole number from 1 to 2100000000, not "${given}"`);
    }
    return Number(given);
  }
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match || Number(match[2]) > 99 || Number(match[3]) > 99) {
    throw new Error(`the app's version "${version}" gives no build number (major.minor.patch, minor and patch under 100): set BUILD_NUMBER`);
  }
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

const isPlaceholderId = (id) => !id || id === "com.example" || id.startsWith("com.example.");

function isPlaceholderAddress(address) {
  let host;
  try {
    host = new URL(address).hostname;
  } catch {
    return true;
  }
  return host === "example.com" || host.endsWith(".example.com") || host.endsWith(".example") || host === "localhost" || host === "127.0.0.1";
}

/** Everything that keeps a configuration from being a store release, each naming its setting. */
function releaseProblems(env) {
  const problems = [];
  if (isPlaceholderId(env.ANDROID_PACKAGE)) problems.push(`ANDROID_PACKAGE: the Android package is the placeholder ${env.ANDROID_PACKAGE || PLACEHOLDER_ID}`);
  if (isPlaceholderId(env.IOS_BUNDLE_ID)) problems.push(`IOS_BUNDLE_ID: the iOS bundle id is the placeholder ${env.IOS_BUNDLE_ID || PLACEHOLDER_ID}`);
  // The phones call API_URL when it is set, NATIVE_API_URL otherwise.
  const apiSetting = env.API_URL ? "API_URL" : "NATIVE_API_URL";
  const api = env[apiSetting];
  if (!api || isPlaceholderAddress(api)) problems.push(`${apiSetting}: the API address is the placeholder ${api || PLACEHOLDER_API_URL}`);
  else if (!api.startsWith("https://")) problems.push(`${apiSetting}: the API address ${api} is not https`);
  const store = env.GOOGLE_PLAY_URL;
  if (!store || store.includes("com.example")) problems.push(`GOOGLE_PLAY_URL: the store page is the placeholder ${store || googlePlayPage(PLACEHOLDER_ID)}`);
  const missing = SIGNING.filter((name) => !env[name]);
  if (missing.length > 0) problems.push(`Android release signing: ${missing.join(", ")} not set, so the release would be signed with the debug key`);
  if (/(^|[\\/])debug\.keystore$/.test(env.ANDROID_KEYSTORE_FILE ?? "") || env.ANDROID_KEY_ALIAS === "androiddebugkey") {
    problems.push("Android release signing: ANDROID_KEYSTORE_FILE or ANDROID_KEY_ALIAS is the debug key");
  }
  return problems;
}

/** A production build refuses every placeholder at once, so one run lists all that is left to set. */
function assertRelease(profile, env) {
  if (profile !== "production") return;
  const problems = releaseProblems(env);
  if (problems.length > 0) {
    throw new Error(`The production build refuses placeholder settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
  }
}

const RELEASE_SIGNING = `
        release {
            // From the build's environment only: no key or password is kept in the project.
            def keystore = System.getenv("ANDROID_KEYSTORE_FILE")
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv("ANDROID_KEYSTORE_PASSWORD")
                keyAlias System.getenv("ANDROID_KEY_ALIAS")
                keyPassword System.getenv("ANDROID_KEY_PASSWORD")
            }
        }`;

/**
 * The release build type signs with the release key of the build's environment, never with the
 * template's debug key: without that key a release build fails instead of being signed with it.
 */
function withReleaseSigning(gradle) {
  if (gradle.includes('System.getenv("ANDROID_KEYSTORE_FILE")')) return gradle;
  const configs = /signingConfigs\s*\{/.exec(gradle);
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?signingConfig\s+signingConfigs\.debug/.exec(gradle);
  if (!configs || !release || release.index < configs.index) {
    throw new Error("android/app/build.gradle: no debug signing of the release build to replace");
  }
  const at = configs.index + configs[0].length;
  const start = release.index + RELEASE_SIGNING.length;
  const out = gradle.slice(0, at) + RELEASE_SIGNING + gradle.slice(at);
  const replaced = release[0].replace(/signingConfigs\.debug$/, "signingConfigs.release");
  return out.slice(0, start) + replaced + out.slice(start + release[0].length);
}

const withReleaseSigningPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = withReleaseSigning(gradle.modResults.contents);
    return gradle;
  });

module.exports = {
  PLACEHOLDER_ID,
  PLACEHOLDER_API_URL,
  SIGNING,
  googlePlayPage,
  buildNumber,
  releaseProblems,
  assertRelease,
  withReleaseSigning,
  withReleaseSigningPlugin,
};
