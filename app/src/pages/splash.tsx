/*
 * Shows the start-up screen while a version request runs, then decides where the user goes. The
 * effect sends the request on mount; a success stores the date and routes by the saved session,
 * while a failure answer stores the date and offers the store page. An unreadable answer leads to
 * a dialog that can only retry, so the splash remains until a request succeeds.
 */
import React, { useEffect, useReducer } from "react";
import { Image, StyleSheet, View } from "react-native";

import { setDate, useAppValues } from "../global/appValues";
import { replace } from "../global/navigation";
import { showNotification } from "../global/notification";
import { request, timeoutDialog, useRequests, type Envelope } from "../global/request";
import { readStorage } from "../global/secureStorage";
import { useUnits } from "../global/sizing";
import { Spinner } from "../global/spinner";
import { storePageUrl } from "../global/storePage";
import { openUrl } from "../global/urlOpener";
import { colors } from "../global/theme";
import { AppText, BoldText, Screen } from "../global/ui";

/**
 * Only drawn at the foot of the splash; the request options below do not carry it.
 */
const VERSION = "v6.0.3";

/** The `date` text of a version answer; an answer of the wrong shape is refused as a whole. */
function dateOf(env: Envelope): string {
  // The status is checked although only message2 is returned. For example, status 0 with no
  // message2 gives "", while status 0 with message2 5 throws.
  if (typeof env.status !== "number") throw new TypeError("version answer: status is not a number");
  if (env.message2 === undefined || env.message2 === null) return "";
  if (typeof env.message2 !== "string") throw new TypeError("version answer: message2 is not a text");
  return env.message2;
}

/** Routes by the stored session: any stored token, even an empty one, means signed in. */
export async function toPage(): Promise<void> {
  // If this read fails, neither replace runs and the caller gets the rejection. The phone is read
  // only when a token exists, and it is put into the app values before replace, so HomePage finds
  // it on its first render.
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

export function SplashPage() {
  const u = useUnits();
  // The count itself is never read; raising it just forces a render when a retry starts.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const { httpUpdate } = useRequests(({ mounted }) => {
    // httpUpdateAgian is declared further down, which works because this body runs only after both
    // constants are set.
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
        // dateOf comes first, so an answer of the wrong shape throws before anything is stored or
        // routed. toPage is not awaited, so its failure has to be caught here.
        onSuccess: (env) => {
          setDate(dateOf(env));
          toPage().catch((error: unknown) => {
            // The splash stays; there is nothing the user could do about a broken store.
            console.warn(`session read failed: ${error instanceof Error ? error.message : String(error)}`);
          });
        },
        // The date is read before the dialog opens, so a malformed answer throws without showing
        // an update notice.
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

  // httpUpdate is a dependency, so it must keep its identity between renders; otherwise each
  // render, including the one a retry forces, would send another request.
  useEffect(() => {
    void httpUpdate();
  }, [httpUpdate]);

  // These helpers are called as functions, not used as elements. They are recreated on every
  // render, and as component types they would remount their content each time.
  const wLogo = () => (
    <Image
      testID="splash.logo"
      source={require("../../assets/images/transparentLogo.png")}
      style={{ width: u.w(30), height: u.w(30) }}
      resizeMode="contain"
    />
  );
  const wWelcome = () => <BoldText style={[styles.welcome, { fontSize: u.t(12) }]}>به ولکوران خوش آمدید</BoldText>;
  const wSlogan = () => <AppText style={[styles.slogan, { fontSize: u.t(10) }]}>با ولکوران سبک جدیدی از معامله گری تجربه کنید</AppText>;
  const wCenter = () => (
    <View style={styles.center}>
      {wLogo()}
      {wWelcome()}
      {wSlogan()}
    </View>
  );
  const wLoading = () => <Spinner testID="splash.spinner" />;
  const wVersion = () => (
    <AppText testID="splash.version" style={styles.version}>
      {VERSION}
    </AppText>
  );
  const wBottom = () => (
    <View style={styles.bottom} pointerEvents="none">
      {wLoading()}
      {wVersion()}
    </View>
  );
  const wBody = () => (
    <Screen safe testID="splash">
      <View style={styles.fill}>
        {wCenter()}
        {wBottom()}
      </View>
    </Screen>
  );

  return wBody();
}

/**
 * center and bottom both fill the screen and overlap, so the logo stays in the true middle
 * whatever height the spinner and version take.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "center" },
  welcome: { color: colors.black, textAlign: "center", marginTop: 10 },
  slogan: { color: colors.grey, textAlign: "center", marginTop: 4 },
  bottom: { ...StyleSheet.absoluteFill, alignItems: "center", justifyContent: "flex-end", paddingBottom: 16 },
  version: { color: colors.grey, textAlign: "center", marginTop: 10 },
});
