import { useCallback, useEffect, useRef, useState } from "react";

import { readList } from "../models/list";

import { formPost, HttpStatusError, jsonPost, TimeoutError, TransportError, withTimeout, type Headers } from "./http";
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

/**
 * A dialog whose button only retries can also be closed by a tap outside or the back key, so a
 * server that keeps failing never traps the user; `mustRetry` keeps the retry the only way on
 * (where there is nothing behind the dialog to go back to).
 */
export type RetryDialogOptions = { mustRetry?: boolean };

const TRY_AGAIN = "دوباره تلاش کنید";

type Preset = { kind?: "error" | "warning"; title: string; description?: string; retryText?: string };

/** Every failure dialog of the pattern: red unless a warning; with a retry its button retries, without one it only closes. */
function failureDialog(
  { kind = "error", title, description, retryText = "ارتباط مجدد" }: Preset,
  retry: (() => void) | undefined,
  closeText: string,
  { mustRetry = false }: RetryDialogOptions,
): DialogHandle {
  return showNotification({
    kind,
    title,
    description,
    buttonColor: kind === "warning" ? colors.amber : colors.red,
    buttonText: retry ? retryText : closeText,
    action: retry,
    dismissible: retry !== undefined && !mustRetry,
  });
}

export function noNetworkDialog(retry?: () => void, options: RetryDialogOptions = {}): DialogHandle {
  return failureDialog({ title: "اینترنت متصل نیست", description: TRY_AGAIN }, retry, "ارتباط مجدد", options);
}

/** With a retry the button reads "ارتباط مجدد"; without one it only closes, labelled `closeText`. */
export function timeoutDialog(retry?: () => void, closeText = "بستن", options: RetryDialogOptions = {}): DialogHandle {
  return failureDialog({ title: "ارتباط برقرار نشد", description: TRY_AGAIN }, retry, closeText, options);
}

/**
 * An answer that cannot be used (not JSON, an HTTP error, a record of the wrong shape) or a host
 * that cannot be reached: often a filtering or captive page in place of the server.
 */
export function unreadableDialog(retry?: () => void, closeText = "بستن", options: RetryDialogOptions = {}): DialogHandle {
  return failureDialog({ title: "خطا در دریافت اطلاعات", description: "پاسخ سرور قابل استفاده نبود، دوباره تلاش کنید" }, retry, closeText, options);
}

/** The sign-in calls' refusal: the server's message under "خطایی رخ داد". */
export function refusedDialog(env: Envelope, title = "خطایی رخ داد", buttonText = "بستن", action?: () => void): DialogHandle {
  return failureDialog({ title, description: messageOf(env), retryText: buttonText }, action, buttonText, {});
}

/** The signal lists' refusal: the server's message as a warning, and a reload. */
export function reloadRefusedDialog(env: Envelope, retry: () => void): DialogHandle {
  return failureDialog({ kind: "warning", title: "پیغام", description: messageOf(env), retryText: "بارگذاری مجدد" }, retry, "بستن", {});
}

/** The signal lists' time-out, with a reload. */
export function reloadTimeoutDialog(retry: () => void): DialogHandle {
  return failureDialog({ title: "خطا در برقراری", description: TRY_AGAIN, retryText: "بارگذاری مجدد" }, retry, "بستن", {});
}

export type Auth = "none" | "token" | "token+loginid";

/**
 * Why a call ended without success: "offline" for no network (the connectivity check, or a request
 * that got nothing back while the device says it has no network) and for a time-out; "refused" for
 * a status other than the success value; "unreadable" for an answer that cannot be used or a host
 * that cannot be reached.
 */
export type EndedWithout = "offline" | "refused" | "unreadable";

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
  /** The retry is the only way on: the default dialogs cannot be dismissed. */
  mustRetry?: boolean;
  /**
   * Ends the screen's loading or sending state: run first whenever the call ends without success
   * (no network, time-out, refusal, an answer that cannot be used), before that outcome's dialog,
   * and told which of them it was.
   */
  stopLoading?: (why: EndedWithout) => void;
  /** Replaces the default dialog of an answer that cannot be used (or of an unreachable host). */
  onUnreadable?: () => void;
  /** False once the answer no longer concerns what is shown (screen gone, list switched): it is dropped. */
  isCurrent?: () => boolean;
  onSuccess: (env: Envelope) => void;
  /** The refusal (`status` not the success value); by default the server's message with the retry. */
  onFailure?: (env: Envelope) => void;
};

/** Thrown for an answer that is not one JSON object. */
class UnreadableAnswer extends Error {
  constructor(what: string) {
    super(what);
    this.name = "UnreadableAnswer";
  }
}

/**
 * The one request pattern: connectivity check, progress dialog, token headers, the call with its
 * time-out, the status test, then the call's own success or failure path. It never throws and
 * never leaves the screen waiting: whatever ends the call, the progress dialog it opened is closed,
 * `stopLoading` runs unless the call succeeded, and the user is told. An answer that cannot be
 * used (not JSON, an HTTP error, a record of the wrong shape, a success path that throws on it)
 * is written to the console and shown as the unreadable-answer dialog.
 */
export async function request(o: RequestOptions): Promise<void> {
  const current = o.isCurrent ?? (() => true);
  const checking = o.checkConnection ?? true;
  const dialogOptions = { mustRetry: o.mustRetry };
  let progress: DialogHandle | null = null;
  const openProgress = () => {
    progress ??= dialogCircularProgress();
  };
  const closeProgress = () => {
    progress?.close();
  };
  const stop = (why: EndedWithout) => o.stopLoading?.(why);
  const noNetwork = () => {
    if (o.onNoNetwork) o.onNoNetwork();
    else noNetworkDialog(o.retry, dialogOptions);
  };

  let env: Envelope;
  try {
    if (o.progress === "beforeCheck" || (o.progress === "afterCheck" && !checking)) openProgress();
    if (checking) {
      const online = await checkConnectionInternet();
      if (!online) {
        closeProgress();
        if (!current()) return;
        stop("offline");
        noNetwork();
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

    let decoded: unknown;
    if (o.client === "form") {
      const text = await withTimeout(formPost(o.path, { headers, fields: o.fields }), o.timeoutMs);
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new UnreadableAnswer("answer is not JSON");
      }
    } else {
      decoded = await withTimeout(jsonPost(o.path, { headers, body: o.body }), o.timeoutMs);
    }
    closeProgress();
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) throw new UnreadableAnswer("answer is not a JSON object");
    env = decoded as Envelope;
  } catch (error) {
    closeProgress();
    // Nothing came back: when the device has lost its network meanwhile (a browser that went
    // offline fails the request at once) that is no network, not a host that cannot be reached.
    const offline = error instanceof TransportError && !(await checkConnectionInternet().catch(() => true));
    if (!current()) return;
    if (error instanceof TimeoutError) {
      stop("offline");
      if (o.onTimeout) o.onTimeout();
      else timeoutDialog(o.retry, o.timeoutCloseText, dialogOptions);
      return;
    }
    stop(offline ? "offline" : "unreadable");
    // A call that never asks for a connection keeps its own way of telling a failure.
    if (offline && checking) noNetwork();
    else unreadable(o, error);
    return;
  }

  if (!current()) return;
  try {
    if (isSuccess(env.status, o.successStatus ?? 1)) {
      o.onSuccess(env);
      return;
    }
    stop("refused");
    if (o.onFailure) o.onFailure(env);
    else refusedDialog(env, "خطایی رخ داد", o.retry ? "ارتباط مجدد" : "بستن", o.retry);
  } catch (error) {
    // The screen's own path refused the answer (a record of the wrong shape).
    stop("unreadable");
    unreadable(o, error);
  }
}

function unreadable(o: RequestOptions, error: unknown): void {
  const why = error instanceof HttpStatusError || error instanceof UnreadableAnswer ? error.message : describe(error);
  console.warn(`request ${o.path} failed: ${why}`);
  if (o.onUnreadable) o.onUnreadable();
  else unreadableDialog(o.retry, "بستن", { mustRetry: o.mustRetry });
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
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

/** What a screen's request methods are built with. */
export type ScreenScope = {
  /** False once the screen has gone. */
  mounted: () => boolean;
  /** Runs a change of the screen's state only while the screen is there. */
  safely: (change: () => void) => void;
  /**
   * A sequence of requests of which only the latest may land: each call starts a request and
   * returns its test, false once a later one has started or the screen has gone.
   */
  sequence: () => () => () => boolean;
};

/**
 * A screen's request methods, built once per screen: a retry, an effect or a child always reaches
 * the same functions, and what they change after the screen has gone is dropped. The methods read
 * the screen's current values through stores or refs, never through a render's closure.
 */
export function useRequests<M>(build: (screen: ScreenScope) => M): M {
  const mounted = useMounted();
  const [methods] = useState(() =>
    build({
      mounted,
      safely: (change) => {
        if (mounted()) change();
      },
      sequence: () => {
        const next = generations();
        return () => {
          const mine = next();
          return () => mounted() && mine();
        };
      },
    }),
  );
  return methods;
}

/**
 * The records read from an answer's list; when the list had elements and every one was skipped,
 * the answer as a whole is unusable (wrong types throughout), not an empty list.
 */
export function unlessAllSkipped<T>(read: T[], sent: unknown, what: string): T[] {
  if (read.length === 0 && Array.isArray(sent) && sent.length > 0) throw new TypeError(`no ${what} of the answer could be read`);
  return read;
}

/**
 * An answer's list read record by record: a bad element is skipped with a console line, a value
 * that is not a list, or a list of which not one element reads, makes the answer unusable.
 */
export function listOf<T>(name: string, list: unknown, read: (element: unknown, index: number) => T): T[] {
  return unlessAllSkipped(readList(name, list, read), list, name);
}
