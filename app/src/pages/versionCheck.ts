import { useEffect, useReducer } from "react";

import { setDate, useAppValues } from "../global/appValues";
import { replace } from "../global/navigation";
import { showNotification } from "../global/notification";
import { request, timeoutDialog, useRequests, type Envelope } from "../global/request";
import { readStorage } from "../global/secureStorage";
import { storePageUrl } from "../global/storePage";
import { openUrl } from "../global/urlOpener";
import { colors } from "../global/theme";

// What the splash does, shared by its drawings for the phones and for the browser.

export const VERSION = "v6.0.3";

export const WELCOME = "به ولکوران خوش آمدید";
export const SLOGAN = "با ولکوران سبک جدیدی از معامله گری تجربه کنید";

/** The `date` text of a version answer; an answer of the wrong shape is refused as a whole. */
function dateOf(env: Envelope): string {
  if (typeof env.status !== "number") throw new TypeError("version answer: status is not a number");
  if (env.message2 === undefined || env.message2 === null) return "";
  if (typeof env.message2 !== "string") throw new TypeError("version answer: message2 is not a text");
  return env.message2;
}

/** Routes by the stored session: any stored token, even an empty one, means signed in. */
export async function toPage(): Promise<void> {
  const token = await readStorage("token");
  if (token !== null) {
    const phone = await readStorage("phone");
    useAppValues.setState({ phoneNumber: phone ?? undefined });
    replace("HomePage");
  } else {
    replace("LoginPage");
  }
}

/** Opens this app's store page; elsewhere there is none to open. */
export async function updateApp(): Promise<void> {
  const address = storePageUrl();
  if (address) await openUrl(address);
}

/** Sends the version check once the splash is up, and routes on its answer. */
export function useVersionCheck(): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const { httpUpdate } = useRequests(({ mounted }) => {
    const httpUpdate = (): Promise<void> =>
      request({
        client: "form",
        path: "/v5/update",
        timeoutMs: 8000,
        successStatus: 0,
        retry: httpUpdateAgian,
        // Nothing lies behind the splash: its dialogs close only through the retry.
        mustRetry: true,
        isCurrent: mounted,
        // An answer that cannot be read (a filtering page, a 500, wrong types) is retried like a time-out.
        onUnreadable: () => timeoutDialog(httpUpdateAgian, undefined, { mustRetry: true }),
        onSuccess: (env) => {
          setDate(dateOf(env));
          toPage().catch((error: unknown) => {
            // The splash stays; there is nothing the user could do about a broken store.
            console.warn(`session read failed: ${error instanceof Error ? error.message : String(error)}`);
          });
        },
        onFailure: (env) => {
          const date = dateOf(env);
          showNotification({
            kind: "warning",
            title: "نسخه جدید ولکوران را نصب کنید",
            description: "دانلود از گوگل پلی و سیب اپ",
            buttonColor: colors.amber,
            buttonText: "دانلود کن",
            action: () => void updateApp(),
          });
          setDate(date);
        },
      });

    const httpUpdateAgian = (): void => {
      void httpUpdate();
      rebuild();
    };

    return { httpUpdate, httpUpdateAgian };
  });

  useEffect(() => {
    void httpUpdate();
  }, [httpUpdate]);
}
