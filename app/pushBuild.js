// Whether the native apps carry Firebase is decided once, when prebuild generates them, and is
// kept in each generated project's own properties file. Later native steps (pod install, Gradle,
// Xcode) read it from there, so running them without the build's variables cannot drop Firebase
// from an app whose native code was generated with it (or add it to one generated without).
const fs = require("node:fs");
const path = require("node:path");

const PROPERTY = "signals.firebase";

/** Firebase's plugins need both platforms' service files: with one missing, prebuild fails. */
function firebaseFromEnv(env) {
  return Boolean(env.ANDROID_GOOGLE_SERVICES_FILE && env.IOS_GOOGLE_SERVICES_FILE);
}

function readGradleProperty(file, name) {
  for (const line of fs.readFileSync(file, "utf8").split(/\r?\n/)) {
    const match = /^\s*([^#!=:\s][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match && match[1] === name) return match[2];
  }
  return undefined;
}

function readPodfileProperty(file, name) {
  const value = JSON.parse(fs.readFileSync(file, "utf8"))[name];
  return typeof value === "string" ? value : undefined;
}

const sources = {
  android: (root) => readGradleProperty(path.join(root, "android", "gradle.properties"), PROPERTY),
  ios: (root) => readPodfileProperty(path.join(root, "ios", "Podfile.properties.json"), PROPERTY),
};

/**
 * The decision written into the generated project of `platform`: true, false, or undefined when
 * that project was not generated (or not by this configuration).
 */
function recordedFirebase(projectRoot, platform) {
  let value;
  try {
    value = sources[platform](projectRoot);
  } catch {
    return undefined;
  }
  if (value === "true") return true;
  if (value === "false") return false;
  return undefined;
}

/** Whether `platform`'s native build links Firebase: the recorded decision, else the variables. */
function firebaseLinked(projectRoot, platform, env) {
  return recordedFirebase(projectRoot, platform) ?? firebaseFromEnv(env);
}

module.exports = { PROPERTY, firebaseFromEnv, recordedFirebase, firebaseLinked };
