import { useCallback, useEffect, useRef } from "react";

import { formPost, jsonPost, TimeoutError, withTimeout, type Headers } from "./http";
import { checkConnectionInternet } from "./internet";
import { dialogCircularProgress, showNotification, type DialogHandle } from "./notification";
import { readStorage } from "./secureStorage";
import { colors } from "./theme";

/** The answer of every call: `status`, `message`, `result` and fields of the call's own. */
export type Envelope = { status?: unknown; message?: unknown; result?: unknown; [field: string]: unknown };

/** Numeric equality only: 1 and 1.0 succeed, the text "1" does not. */
export function isSuccess(status: unknown, expected = 1): boolean {
  return typeof status === "number" && status === expected;
}

/** The server's `message` when it is a text worth showing. */
export function messageOf(env: Envelope): string | undefined {
  return typeof env.message === "string" && env.message !== "" ? env.message : undefined;
}

export function noNetworkDialog(retry?: () => void): DialogHandle {
  return showNotification({
    kind: "error",
    title: "اینترنت متصل نیست",
    description: "دوباره تلاش کنید",
    buttonColor: colors.red,
    buttonText: "ارتباط مجدد",
    action: retry,
  });
}

/** With a retry the button reads "ارتباط مجدد"; without one it only closes, labelled `closeText`. */
export function timeoutDialog(retry?: () => void, closeText = "بستن"): DialogHandle {
  return showNotification({
    kind: "error",
    title: "ارتباط برقرار نشد",
    description: "دوباره تلاش کنید",
    buttonColor: colors.red,
    buttonText: retry ? "ارتباط مجدد" : closeText,
    action: retry,
  });
}

/** The sign-in calls' refusal: the server's message under "خطایی رخ داد". */
export function refusedDialog(env: Envelope, title = "خطایی رخ داد", buttonText = "بستن", action?: () => void): DialogHandle {
  return showNotification({ kind: "error", title, description: messageOf(env), buttonColor: colors.red, buttonText, action });
}

export type Auth = "none" | "token" | "token+loginid";

export type RequestOptions = {
  client: "form" | "json";
  /** Joined to the API base: "/v3/getcode". */
  path: string;
  auth?: Auth;
  /** Form fields (form client). */
  fields?: Record<string, string>;
  /** JSON object body (options client). */
  body?: Record<string, unknown>;
  timeoutMs: number;
  /** Ask the platform for a connection first (default yes). */
  checkConnection?: boolean;
  /**
   * The modal progress dialog: opened after a passed connectivity check ("afterCheck"),
   * or before it ("beforeCheck"); when there is no check both mean "before sending".
   */
  progress?: "none" | "afterCheck" | "beforeCheck";
  /** Close the progress dialog before decoding the answer (default: after). */
  closeProgressFirst?: boolean;
  /** The value of `status` that means success (default 1). */
  successStatus?: number;
  /** The screen's retry: offered by the default no-network and time-out dialogs. */
  retry?: () => void;
  /** Replaces the default no-network dialog. */
  onNoNetwork?: () => void;
  /** Replaces the default time-out dialog. */
  onTimeout?: () => void;
  /** Label of the default time-out dialog when there is no retry. */
  timeoutCloseText?: string;
  /** False once the answer no longer concerns what is shown (screen gone, list switched): it is dropped. */
  isCurrent?: () => boolean;
  onSuccess: (env: Envelope) => void;
  onFailure?: (env: Envelope) => void;
};

/**
 * The one request pattern: connectivity check, progress dialog, token headers, the call with its
 * time-out, the status test, then the call's own success or failure path. It never throws: any other
 * failure is written to the console and leaves the screen as it was, and a progress dialog it opened
 * is closed on every path.
 */
export async function request(o: RequestOptions): Promise<void> {
  const current = o.isCurrent ?? (() => true);
  const checking = o.checkConnection ?? true;
  let progress: DialogHandle | null = null;
  const openProgress = () => {
    progress ??= dialogCircularProgress();
  };
  const closeProgress = () => {
    progress?.close();
  };

  try {
    if (o.progress === "beforeCheck" || (o.progress === "afterCheck" && !checking)) openProgress();
    if (checking) {
      const online = await checkConnectionInternet();
      if (!online) {
        closeProgress();
        if (!current()) return;
        if (o.onNoNetwork) o.onNoNetwork();
        else noNetworkDialog(o.retry);
        return;
      }
      if (o.progress === "afterCheck") openProgress();
    }

    const headers: Headers = {};
    const auth = o.auth ?? "none";
    if (auth !== "none") {
      const token = await readStorage("token");
      if (token !== null) headers["x-access-token"] = token;
      if (auth === "token+loginid") {
        const loginid = await readStorage("loginid");
        if (loginid !== null) headers["x-access-loginid"] = loginid;
      }
    }

    let env: unknown;
    if (o.client === "form") {
      const text = await withTimeout(formPost(o.path, { headers, fields: o.fields }), o.timeoutMs);
      if (o.closeProgressFirst) closeProgress();
      env = JSON.parse(text);
    } else {
      env = await withTimeout(jsonPost(o.path, { headers, body: o.body }), o.timeoutMs);
      if (o.closeProgressFirst) closeProgress();
    }
    closeProgress();
    if (!current()) return;
    if (typeof env !== "object" || env === null || Array.isArray(env)) throw new Error("answer is not a JSON object");
    const envelope = env as Envelope;
    if (isSuccess(envelope.status, o.successStatus ?? 1)) o.onSuccess(envelope);
    else o.onFailure?.(envelope);
  } catch (error) {
    closeProgress();
    if (error instanceof TimeoutError) {
      if (!current()) return;
      if (o.onTimeout) o.onTimeout();
      else timeoutDialog(o.retry, o.timeoutCloseText);
      return;
    }
    console.warn(`request ${o.path} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A screen's "still here" test: false once the screen has gone. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Hands out "is this still the latest request?" tests: each call to the returned function starts a
 * new generation and makes the tests of earlier ones false.
 */
export function generations(): () => () => boolean {
  let latest = 0;
  return () => {
    const mine = ++latest;
    return () => mine === latest;
  };
}
