/**
 * @jest-environment node
 */
// The native configuration as prebuild and the later native steps see it: the real config plugins
// in introspection (what they would write into the native files), and the real autolinking command
// that pod install and Gradle run.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { PROPERTY, firebaseLinked } from "../../../pushBuild";

/**
 * The child processes run with this as their working directory, so app.config.ts and the packages
 * are found from the app's root.
 */
const appRoot = path.resolve(__dirname, "../../..");
type Env = Record<string, string | undefined>;

/**
 * The one list of variable names: the types below derive from it, and it is also used to strip
 * both variables from the inherited environment.
 */
const VARS = ["ANDROID_GOOGLE_SERVICES_FILE", "IOS_GOOGLE_SERVICES_FILE"] as const;
/**
 * One temporary directory under which the tests create everything they write, so a single
 * recursive removal at the end clears it.
 */
let scratch: string;
let serviceFiles: Record<(typeof VARS)[number], string>;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), "native-config-"));
  serviceFiles = {
    ANDROID_GOOGLE_SERVICES_FILE: path.join(scratch, "google-services.json"),
    IOS_GOOGLE_SERVICES_FILE: path.join(scratch, "GoogleService-Info.plist"),
  };
  writeFileSync(serviceFiles.ANDROID_GOOGLE_SERVICES_FILE, JSON.stringify({ project_info: { project_id: "demo" }, client: [] }));
  writeFileSync(
    serviceFiles.IOS_GOOGLE_SERVICES_FILE,
    '<?xml version="1.0" encoding="UTF-8"?><plist version="1.0"><dict><key>GOOGLE_APP_ID</key><string>1:1:ios:1</string></dict></plist>',
  );
});

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The parts of the introspection result that the tests read, with Expo's lists turned into plain
 * maps from name to value.
 */
type Introspected = {
  plugins: unknown[];
  gradle: Record<string, string>;
  podfile: Record<string, string>;
  infoPlist: Record<string, unknown>;
  metaData: Record<string, string>;
  strings: Record<string, string>;
  colors: Record<string, string>;
};

// Run by Node itself, as the expo command runs it: app.config.ts read with the variables given.
const INTROSPECT = `
const { getPrebuildConfigAsync } = require("@expo/prebuild-config");
const { compileModsAsync } = require("@expo/config-plugins/build/plugins/mod-compiler.js");
(async () => {
  const platforms = ["ios", "android"];
  const { exp } = await getPrebuildConfigAsync(process.cwd(), { platforms });
  await compileModsAsync(exp, { projectRoot: process.cwd(), introspect: true, platforms, assertMissingModProviders: false });
  require("fs").writeFileSync(process.argv[1], JSON.stringify({ plugins: exp.plugins, modResults: exp._internal.modResults }));
})().catch((error) => { console.error(error); process.exit(1); });
`;

/** What prebuild would write into the native files, from app.config.ts and the real plugins. */
async function introspect(vars: readonly (typeof VARS)[number][]): Promise<Introspected> {
  // Both variables are removed first and only the requested ones put back, so a developer or build
  // machine that has them set gets the same results.
  const env: Env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(VARS as readonly string[]).includes(name)));
  for (const name of vars) env[name] = serviceFiles[name];
  // The runs overlap, so each gets its own directory. The result travels through a file instead of
  // stdout, where anything the tools print would mix with the JSON. With --eval there is no script
  // path, so this argument is process.argv[1] in the script.
  const out = path.join(mkdtempSync(path.join(scratch, "introspect-")), "config.json");
  // A failing script prints its error and exits with 1, which makes this await reject instead of
  // leaving a missing file to be puzzled over.
  await promisify(execFile)(process.execPath, ["--no-warnings", "--eval", INTROSPECT, out], { cwd: appRoot, env: env as NodeJS.ProcessEnv });
  const { plugins, modResults } = JSON.parse(readFileSync(out, "utf8"));
  const { ios, android } = modResults;
  type Item = { $: Record<string, string>; _?: string };
  // Turns parsed XML resources into a map: an item with name "a" in its attributes and the text
  // "x" becomes { a: "x" }. A missing list gives an empty map, and an item without text an empty
  // string.
  const valuesOf = (items: Item[] | undefined) => Object.fromEntries((items ?? []).map((i) => [i.$.name, i._ ?? ""]));
  // A plugin is listed either as a bare name or as an array starting with the name, and only the
  // name is kept. Gradle entries that are not properties, such as comments, are left out. A
  // meta-data entry yields its resource reference if it has one, otherwise its value.
  return {
    plugins: plugins.map((p: unknown) => (Array.isArray(p) ? p[0] : p)),
    gradle: Object.fromEntries(
      (android.gradleProperties as { type: string; key: string; value: string }[])
        .filter((p) => p.type === "property")
        .map((p) => [p.key, p.value]),
    ),
    podfile: ios.podfileProperties,
    infoPlist: ios.infoPlist,
    metaData: Object.fromEntries(
      ((android.manifest.manifest.application[0]["meta-data"] ?? []) as Item[]).map((m) => [
        m.$["android:name"],
        m.$["android:resource"] ?? m.$["android:value"],
      ]),
    ),
    strings: valuesOf(android.strings.resources.string),
    colors: valuesOf(android.colors.resources.color),
  };
}

describe("prebuild", () => {
  // Each row holds a label, whether Firebase is expected, and the variables to set. One service
  // file alone must leave Firebase off on both platforms.
  const cases = [
    ["no service file", false, []],
    ["only the Android service file", false, ["ANDROID_GOOGLE_SERVICES_FILE"]],
    ["only the iOS service file", false, ["IOS_GOOGLE_SERVICES_FILE"]],
    ["both service files", true, [...VARS]],
  ] as const;
  // Each evaluation takes seconds: all at once.
  let results: Promise<Introspected[]>;
  beforeAll(() => {
    // Started here but not awaited, so the hook returns at once and the waiting counts against
    // each test's own 60 seconds.
    results = Promise.all(cases.map(([, , vars]) => introspect(vars)));
    // Keeps a rejection that comes before any test awaits the promise from being reported as
    // unhandled. The original promise stays rejected, so each test still fails with the real
    // error.
    results.catch(() => {});
  });

  // The row's index is appended to it because the results come back in the order of the cases.
  it.each(cases.map((c, i) => [...c, i] as const))("with %s: Firebase %s, recorded in both native projects", async (_case, firebase, _vars, i) => {
    const c = (await results)[i];
    // Both native files store the decision as text, so the boolean is compared as "true" or
    // "false".
    expect(c.gradle[PROPERTY]).toBe(String(firebase));
    expect(c.podfile[PROPERTY]).toBe(String(firebase));
    for (const plugin of ["@react-native-firebase/app", "@react-native-firebase/messaging"]) {
      // Checks both directions: the plugin must be present with Firebase on and absent with it
      // off.
      expect(c.plugins.includes(plugin)).toBe(firebase);
    }
    // A push message may wake the iOS app only when there are push messages.
    expect(((c.infoPlist.UIBackgroundModes as string[] | undefined) ?? []).includes("remote-notification")).toBe(firebase);

    // Whatever the push setting: the light style holds on Android, and the notification icon is
    // the product's own mask in the app's violet, for Firebase's messages too.
    expect(c.strings.expo_system_ui_user_interface_style).toBe("light");
    expect(c.metaData).toMatchObject({
      "com.google.firebase.messaging.default_notification_icon": "@drawable/notification_icon",
      "com.google.firebase.messaging.default_notification_color": "@color/notification_icon_color",
    });
    expect(c.colors.notification_icon_color).toBe("#373063");
  }, 60_000);
});

describe("native steps after prebuild", () => {
  // Writes the properties file prebuild would leave for one platform. With undefined the file
  // exists but lacks the property, as in a project that never recorded a decision.
  const write = (root: string, platform: "android" | "ios", value: string | undefined) => {
    mkdirSync(path.join(root, platform), { recursive: true });
    if (platform === "android") {
      const line = value === undefined ? "" : `${PROPERTY}=${value}\n`;
      writeFileSync(path.join(root, "android", "gradle.properties"), `# generated\nnewArchEnabled=true\n${line}`);
    } else {
      const props = value === undefined ? {} : { [PROPERTY]: value };
      writeFileSync(path.join(root, "ios", "Podfile.properties.json"), JSON.stringify({ "expo.jsEngine": "hermes", ...props }));
    }
  };
  // The files named here are not created: in these cases the decision rests on the variables being
  // set.
  const withVars = { ANDROID_GOOGLE_SERVICES_FILE: "a.json", IOS_GOOGLE_SERVICES_FILE: "b.plist" };

  // A recorded "true" or "false" outranks the variables, even when they say the opposite. They
  // decide only when nothing usable is recorded.
  it.each([
    // recorded by prebuild, variables now, linked
    ["true", {}, true],
    ["false", withVars, false],
    // No project generated by this configuration: the variables, as before.
    [undefined, withVars, true],
    [undefined, {}, false],
    ["yes", {}, false],
  ] as const)("recorded %s, later step with %j: linked %s", (recorded, env, linked) => {
    // Both platforms are tried because each keeps its record in a different file and format, one
    // as key=value lines and the other as JSON.
    for (const platform of ["android", "ios"] as const) {
      const root = mkdtempSync(path.join(scratch, "project-"));
      write(root, platform, recorded);
      expect(firebaseLinked(root, platform, env)).toBe(linked);
    }
  });

  it("an unreadable properties file counts as not recorded", () => {
    const root = mkdtempSync(path.join(scratch, "project-"));
    mkdirSync(path.join(root, "ios"));
    // Broken JSON must not raise an error; the variables decide instead, as the two opposite
    // results below show.
    writeFileSync(path.join(root, "ios", "Podfile.properties.json"), "{ not json");
    expect(firebaseLinked(root, "ios", withVars)).toBe(true);
    expect(firebaseLinked(root, "ios", {})).toBe(false);
  });

  // The command the Podfile and settings.gradle run, in a copy of the app whose projects prebuild
  // generated with Firebase on one platform and without it on the other, run without the variables.
  it("pod install and Gradle link Firebase as prebuild decided, whatever their own environment", async () => {
    const root = mkdtempSync(path.join(scratch, "app-"));
    // Just the files the linking decision needs are copied, so the generated native projects can
    // be written beside them without touching the real app.
    for (const file of ["package.json", "react-native.config.js", "pushBuild.js"]) {
      copyFileSync(path.join(appRoot, file), path.join(root, file));
    }
    symlinkSync(path.resolve(appRoot, "../node_modules"), path.join(root, "node_modules"), "dir");
    // The two platforms record opposite decisions, so reading the wrong platform's file would show
    // up in the results.
    write(root, "ios", "true");
    write(root, "android", "false");
    const run = promisify(execFile);
    // Runs the autolinking command for one platform and tells, for the app and messaging packages
    // in that order, whether each is linked. The argument after the script fills the place of the
    // script path in process.argv, so the command's own arguments start where it expects them.
    // maxBuffer is 16 × 1,048,576 bytes, because execFile stops a child whose output exceeds its
    // limit.
    const linked = async (platform: string, env: Env) => {
      const { stdout } = await run(
        process.execPath,
        ["--no-warnings", "--eval", "require('expo/bin/autolinking')", "expo-modules-autolinking", "react-native-config", "--json", "--platform", platform],
        { cwd: root, env: env as NodeJS.ProcessEnv, maxBuffer: 16 << 20 },
      );
      const deps = JSON.parse(stdout).dependencies as Record<string, { platforms: Record<string, unknown> }>;
      // A package missing from the output and one whose entry for the platform is null both count
      // as not linked.
      return ["@react-native-firebase/app", "@react-native-firebase/messaging"].map((name) => Boolean(deps[name]?.platforms?.[platform]));
    };
    // Removes the variables from the inherited environment, so the first two runs can only follow
    // what was recorded.
    const bare = Object.fromEntries(Object.entries(process.env).filter(([name]) => !(VARS as readonly string[]).includes(name)));
    const [ios, android, androidWithVars] = await Promise.all([
      linked("ios", bare),
      linked("android", bare),
      linked("android", { ...bare, ...withVars }),
    ]);
    expect(ios).toEqual([true, true]);
    expect(android).toEqual([false, false]);
    // Even with both variables set, the recorded "false" for Android wins.
    expect(androidWithVars).toEqual([false, false]);
  }, 60_000);
});
