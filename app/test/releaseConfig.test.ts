/**
 * @jest-environment node
 */
// The app's configuration as the build service evaluates it, under each profile of eas.json: the
// real `expo config` and the real prebuild, run offline with the settings given.
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const appRoot = path.resolve(__dirname, "..");
/**
 * The promise rejects when the command exits non-zero, and the error carries its stdout and
 * stderr. Both expoConfig and the last prebuild test read the refusal from there.
 */
const run = promisify(execFile);
type Env = Record<string, string>;

/**
 * These names are stripped from the inherited environment, so a value set on the machine running
 * the tests cannot change a case. A setting the tests vary or rely on being absent belongs in this
 * list.
 */
const SETTINGS = [
  "EAS_BUILD_PROFILE",
  "APP_NAME",
  "ANDROID_PACKAGE",
  "IOS_BUNDLE_ID",
  "NATIVE_API_URL",
  "API_URL",
  "GOOGLE_PLAY_URL",
  "SIB_APP_URL",
  "BUILD_NUMBER",
  "ANDROID_KEYSTORE_FILE",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
  "ANDROID_GOOGLE_SERVICES_FILE",
  "IOS_GOOGLE_SERVICES_FILE",
];

/**
 * A complete set that production accepts. Both passwords contain "secret-" and the keystore is
 * named upload.jks, because the leak checks below search for exactly those texts; change them
 * together.
 */
const REAL: Env = {
  APP_NAME: "ولکوران",
  ANDROID_PACKAGE: "ir.volcoran.signals",
  IOS_BUNDLE_ID: "ir.volcoran.signals.ios",
  NATIVE_API_URL: "https://api.volcoran.ir/api",
  GOOGLE_PLAY_URL: "https://play.google.com/store/apps/details?id=ir.volcoran.signals",
  ANDROID_KEYSTORE_FILE: "/secrets/upload.jks",
  ANDROID_KEYSTORE_PASSWORD: "store-secret-1",
  ANDROID_KEY_ALIAS: "upload",
  ANDROID_KEY_PASSWORD: "key-secret-2",
};

/**
 * Builds a child's environment in layers: the machine's variables without the listed settings,
 * then the offline switches, then the case's own settings, which win over both.
 */
function envOf(settings: Env): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = Object.fromEntries(Object.entries(process.env).filter(([name]) => !SETTINGS.includes(name)));
  const all: Record<string, string | undefined> = { ...env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_TELEMETRY: "1", ...settings };
  return all as NodeJS.ProcessEnv;
}

type Outcome = { ok: true; config: Record<string, any> } | { ok: false; message: string };

/**
 * Evaluates the configuration in its own process, so each case has its own environment and many
 * can run at once. A failed command does not reject: it comes back as ok: false, so one refusal
 * cannot sink the Promise.all that gathers the cases. Output that is not JSON lands in the same
 * catch, with an empty message.
 */
async function expoConfig(settings: Env): Promise<Outcome> {
  try {
    // The output limit is 16 << 20, or 16,777,216 bytes; a command that prints more is stopped and
    // counts as a failure.
    const { stdout } = await run(process.execPath, [require.resolve("expo/bin/cli"), "config", "--json", "--type", "public"], {
      cwd: appRoot,
      env: envOf(settings),
      maxBuffer: 16 << 20,
    });
    return { ok: true, config: JSON.parse(stdout) };
  } catch (error) {
    const e = error as { stderr?: string; stdout?: string };
    // Both streams are joined, so a refusal is found whichever one the command writes it to.
    return { ok: false, message: `${e.stdout ?? ""}${e.stderr ?? ""}` };
  }
}

/**
 * The overrides are spread last, so a case changes one setting of an otherwise accepted set. An
 * empty string overrides too, which is how a missing key password is expressed.
 */
const production = (over: Env) => ({ EAS_BUILD_PROFILE: "production", ...REAL, ...over });

describe("expo config under each profile", () => {
  it("eas.json builds the three profiles, production for the stores", () => {
    const eas = JSON.parse(readFileSync(path.join(appRoot, "eas.json"), "utf8"));
    expect(eas.build).toMatchObject({ development: { distribution: "internal" }, preview: { distribution: "internal" }, production: { distribution: "store" } });
    // Every build prebuilds from this SDK's template.
    expect(eas.build.base.prebuildCommand).toBe("node scripts/prebuild.mjs");
  });

  // Each row holds a title, the settings, and the texts the refusal must contain, with null
  // meaning the configuration must be accepted. The identity test below takes its outcomes by
  // position, the first and third rows, so new rows go after those.
  const cases: [string, Env, string[] | null][] = [
    ["development without settings", { EAS_BUILD_PROFILE: "development" }, null],
    ["preview without settings", { EAS_BUILD_PROFILE: "preview" }, null],
    ["production with real settings", production({}), null],
    [
      "production without settings",
      { EAS_BUILD_PROFILE: "production" },
      [
        "ANDROID_PACKAGE: the Android package is the placeholder com.example.signals",
        "IOS_BUNDLE_ID: the iOS bundle id is the placeholder com.example.signals",
        "NATIVE_API_URL: the API address is the placeholder https://signals.example.com/api",
        "GOOGLE_PLAY_URL: the store page is the placeholder",
        "ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD not set",
      ],
    ],
    ["production with a com.example package", production({ ANDROID_PACKAGE: "com.example.other" }), ["ANDROID_PACKAGE"]],
    ["production with a com.example bundle id", production({ IOS_BUNDLE_ID: "com.example.signals" }), ["IOS_BUNDLE_ID"]],
    ["production with the placeholder API address", production({ NATIVE_API_URL: "https://signals.example.com/api" }), ["NATIVE_API_URL"]],
    ["production with API_URL, which the phones call first, at a local address", production({ API_URL: "http://127.0.0.1:8080/api" }), ["API_URL: the API address is the placeholder http://127.0.0.1:8080/api"]],
    ["production with a plain-HTTP API address", production({ NATIVE_API_URL: "http://api.volcoran.ir/api" }), ["NATIVE_API_URL: the API address http://api.volcoran.ir/api is not https"]],
    ["production with the placeholder store page", production({ GOOGLE_PLAY_URL: "https://play.google.com/store/apps/details?id=com.example.signals" }), ["GOOGLE_PLAY_URL"]],
    ["production with the debug keystore", production({ ANDROID_KEYSTORE_FILE: "android/app/debug.keystore" }), ["the debug key"]],
    ["production with the debug key alias", production({ ANDROID_KEY_ALIAS: "androiddebugkey" }), ["the debug key"]],
    ["production without a key password", production({ ANDROID_KEY_PASSWORD: "" }), ["ANDROID_KEY_PASSWORD not set"]],
    ["any profile with a build number that is not one", { EAS_BUILD_PROFILE: "preview", BUILD_NUMBER: "12a" }, ['BUILD_NUMBER must be a whole number from 1 to 2100000000, not "12a"']],
  ];
  // Each evaluation takes seconds: all at once.
  let outcomes: Promise<Outcome[]>;
  // The hook starts the runs but does not return their promise, so it ends at once. The waiting
  // then counts against the 60 seconds of each test instead of the hook's shorter default limit.
  beforeAll(() => {
    outcomes = Promise.all(cases.map(([, settings]) => expoConfig(settings)));
    // Marks the promise as handled, so a rejection that comes before a test awaits it is not
    // reported as unhandled. The tests await the original promise and still see the rejection.
    outcomes.catch(() => {});
  });

  // The row's index is appended so that the test can find its own outcome in the shared array; the
  // title uses only the first element.
  it.each(cases.map((c, i) => [...c, i] as const))("%s", async (_what, settings, refusals, i) => {
    const outcome = (await outcomes)[i];
    if (refusals === null) {
      expect(outcome).toMatchObject({ ok: true });
      return;
    }
    expect(outcome.ok).toBe(false);
    // The expectation above does not narrow the union for TypeScript, hence the second look at ok.
    const message = outcome.ok ? "" : outcome.message;
    for (const text of refusals) expect(message).toContain(text);
    // Only what is wrong is named: a refusal of one setting does not list the others.
    if (settings.EAS_BUILD_PROFILE === "production" && settings.ANDROID_PACKAGE) {
      // (The command prints the error twice.)
      const listed = new Set(message.split("\n").filter((line) => line.trimStart().startsWith("- ")));
      // The case without settings lists several problems, but it has no ANDROID_PACKAGE and so
      // skips this check, as does the build number case, which is a preview.
      expect(listed.size).toBe(1);
    }
  }, 60_000);

  it("takes the identity from the settings and the version from the app's package", async () => {
    const [dev, , real] = await outcomes;
    const version = JSON.parse(readFileSync(path.join(appRoot, "package.json"), "utf8")).version as string;
    const [major, minor, patch] = version.split(".").map(Number);
    // Version 2.13.4 gives 20000 + 1300 + 4 = 21304. The numbers keep the versions' order only
    // while minor and patch stay below 100: 1.0.100 and 1.1.0 would both give 10100. A suffix such
    // as 4-beta would turn the sum into NaN.
    const number = major * 10000 + minor * 100 + patch;
    if (!real.ok || !dev.ok) throw new Error("configuration refused");
    // The same number is expected as a number on Android and as a string on iOS.
    expect(real.config).toMatchObject({
      name: "ولکوران",
      version,
      android: { package: "ir.volcoran.signals", versionCode: number },
      ios: { bundleIdentifier: "ir.volcoran.signals.ios", buildNumber: String(number) },
      extra: { nativeApiUrl: "https://api.volcoran.ir/api", googlePlayUrl: REAL.GOOGLE_PLAY_URL },
    });
    // Outside production the placeholders stand in, the store page following the package.
    expect(dev.config.android.package).toBe("com.example.signals");
    expect(dev.config.extra.googlePlayUrl).toBe("https://play.google.com/store/apps/details?id=com.example.signals");
    // The config holds no signing secret.
    expect(JSON.stringify(real.config)).not.toMatch(/secret-/);
  }, 60_000);

  it("takes BUILD_NUMBER over the version's number on both platforms", async () => {
    const outcome = await expoConfig({ EAS_BUILD_PROFILE: "preview", BUILD_NUMBER: "731" });
    // Throwing the command's own output makes a refusal readable in the test report, and narrows
    // the type for the lines below.
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.config.android.versionCode).toBe(731);
    expect(outcome.config.ios.buildNumber).toBe("731");
  }, 60_000);
});

describe("prebuild", () => {
  let scratch: string;
  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), "prebuild-"));
  });
  // One parent folder holds every copy, so a single removal clears them all. The node_modules
  // links inside are removed as links, and what they point to stays.
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  /** Prebuild of a copy of the app (the generated projects land in the copy) with the settings given. */
  async function prebuild(settings: Env): Promise<{ root: string; log: string }> {
    // Each call gets a fresh folder, so projects generated under one profile cannot show up in
    // another test's checks.
    const root = mkdtempSync(path.join(scratch, "app-"));
    // The copy holds only these entries, so a file that the configuration or the prebuild script
    // newly reads from the app's folder has to be added here.
    for (const entry of ["package.json", "app.config.ts", "release.js", "pushBuild.js", "react-native.config.js", "index.ts", "tsconfig.json", "assets", "scripts"]) {
      cpSync(path.join(appRoot, entry), path.join(root, entry), { recursive: true });
    }
    // The packages are linked, not copied, from the folder above the app.
    symlinkSync(path.resolve(appRoot, "../node_modules"), path.join(root, "node_modules"), "dir");
    // The relative script path resolves against cwd, so the copy's script runs. Unlike expoConfig,
    // a failure here rejects, which the placeholder test depends on.
    const { stdout, stderr } = await run(process.execPath, ["scripts/prebuild.mjs", "--no-install", "--platform", "all"], {
      cwd: root,
      env: envOf(settings),
      maxBuffer: 16 << 20,
    });
    return { root, log: stdout + stderr };
  }

  // A symbolic link is not reported as a directory, so the linked node_modules comes back as one
  // path and is not walked when the whole copy is listed.
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));

  it("production: the release build signs with the environment's key, and no secret lands in the projects", async () => {
    const { root, log } = await prebuild(production({}));
    // The template is this SDK's: no complaint about another React Native.
    expect(log).not.toMatch(/react-native@|0\.86/);
    const gradle = readFileSync(path.join(root, "android/app/build.gradle"), "utf8");
    // The search starts at buildTypes, so a release block in an earlier signingConfigs is passed
    // over. The capture ends at the first closing brace indented by exactly eight spaces, so
    // deeper blocks stay inside it. No match gives an empty string, and the next expectation
    // fails.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
    expect(release).toContain("signingConfig signingConfigs.release");
    expect(release).not.toContain("signingConfigs.debug");
    expect(gradle).toContain('storeFile file(keystore)');
    expect(gradle).toMatch(/versionCode \d+/);
    for (const file of [...files(path.join(root, "android")), ...files(path.join(root, "ios"))]) {
      if (/\.(png|jar|ttf|keystore)$/.test(file)) continue;
      const text = readFileSync(file, "utf8");
      // The path sits on both sides of the comparison so that a failure names the file that holds
      // the secret.
      expect([file, /secret-|upload\.jks/.test(text)]).toEqual([file, false]);
    }
    const all = files(root);
    const pbxproj = readFileSync(all.find((f) => f.endsWith("project.pbxproj"))!, "utf8");
    expect(pbxproj).toContain('PRODUCT_BUNDLE_IDENTIFIER = "ir.volcoran.signals.ios"');
    // Only a plist exactly one folder below ios matches: ios/App/Info.plist does,
    // ios/App/Sub/Info.plist does not. If none is found, the read throws and the test fails.
    const plist = readFileSync(all.find((f) => /ios\/[^/]+\/Info\.plist$/.test(f))!, "utf8");
    expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\d+<\/string>/);
    expect(readFileSync(path.join(root, "android/app/src/main/AndroidManifest.xml"), "utf8")).not.toContain("com.example");

    // The launch screen is the product's art on both platforms, not the template's.
    const androidLogos = all.filter((f) => /android\/app\/src\/main\/res\/drawable-[a-z]+\/splashscreen_logo\.png$/.test(f));
    expect(androidLogos.length).toBeGreaterThan(0);
    const iosLogos = all.filter((f) => /SplashScreenLogo\.imageset\/.+\.png$/.test(f));
    expect(iosLogos.length).toBeGreaterThan(0);
    expect(readFileSync(all.find((f) => f.endsWith("SplashScreen.storyboard"))!, "utf8")).toContain("SplashScreenLogo");
    // The fonts ship once, in the bundle: none linked into either native project.
    const native = [...files(path.join(root, "android")), ...files(path.join(root, "ios"))];
    expect(native.filter((f) => /\.(ttf|otf)$/.test(f))).toEqual([]);
    expect(plist).not.toContain("UIAppFonts");
  }, 120_000);

  it("without a release key outside production: the template's signing is left as it is", async () => {
    // envOf strips any keystore setting of the machine, so this run has no release key even where
    // one is configured.
    const { root } = await prebuild({ EAS_BUILD_PROFILE: "development" });
    const gradle = readFileSync(path.join(root, "android/app/build.gradle"), "utf8");
    expect(gradle).not.toContain("ANDROID_KEYSTORE_FILE");
  }, 120_000);

  it("production with placeholders stops before writing anything, naming them", async () => {
    await expect(prebuild({ EAS_BUILD_PROFILE: "production", ...REAL, ANDROID_PACKAGE: "com.example.signals" })).rejects.toMatchObject({
      stderr: expect.stringContaining("ANDROID_PACKAGE: the Android package is the placeholder com.example.signals"),
    });
  }, 120_000);
});
