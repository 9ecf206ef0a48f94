// The browser build reports nothing: the error tracker's SDK stays out of its scripts.
import type * as Phone from "./crashReports";

export const startCrashReports: typeof Phone.startCrashReports = async () => false;

export const reportError: typeof Phone.reportError = () => {};

export const flushCrashReports: typeof Phone.flushCrashReports = async () => true;
