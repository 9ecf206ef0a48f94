// The actions alone, not the navigation library: on the web the navigator comes after the splash.
import { CommonActions, StackActions } from "@react-navigation/routers";
import type { NavigationContainerRef } from "@react-navigation/native";
import { createRef } from "react";

import type { AnalyzeModel } from "../models/analyze_model";
import type { SignalModel } from "../models/signal";
import type { WarningModel } from "../models/warning_model";

/** Every screen of the stack and the params it is pushed with: records travel as params. */
export type RouteParams = {
  SplashPage: undefined;
  LoginPage: undefined;
  CodePage: { phone: string };
  IntroductionPage: undefined;
  HomePage: undefined;
  TermsPage: undefined;
  CodeMoarefLoginPage: undefined;
  VipPage: undefined;
  SpotPage: { signal: SignalModel };
  FuturesPage: { signal: SignalModel };
  /** `updatedAt`: the time of a kept copy's answer, when the list is one. */
  WarningPage: { warnings: WarningModel[]; updatedAt?: number };
  TahlilDescriptionPage: { analysis: AnalyzeModel };
  CustomSearchDelegate: undefined;
  WebPage: { pageUrl?: string | null; name?: string | null } | undefined;
  SubScripationPage: undefined;
  CodeMoarefPage: undefined;
  CartPage: { balance: string };
  MoneyManagerPage: undefined;
  LogOutPage: undefined;
  AboutUsPage: { text: string };
  HelpPage: undefined;
  SupportPage: undefined;
  LearnPage: undefined;
  TrackRecordPage: { market: "spot" | "futures" };
};

export type RouteName = keyof RouteParams;

/** What the app asks of a navigator: the library's container on phones, a lighter stack in the browser. */
export type NavigatorHandle = Pick<
  NavigationContainerRef<Record<string, object | undefined>>,
  "isReady" | "dispatch" | "canGoBack" | "goBack" | "getCurrentRoute" | "getRootState"
>;

/** The global navigator key: any code can reach the navigator without a screen. */
export const navigationRef = createRef<NavigatorHandle>();

type Start = (name: RouteName, params?: object) => void;
let start: Start | null = null;

/**
 * Until the navigator is there, the first screen put in place of the splash is handed to `onStart`
 * (the web shows its splash before the navigator's code is in). Answers the undo.
 */
export function beforeNavigator(onStart: Start): () => void {
  start = onStart;
  return () => {
    if (start === onStart) start = null;
  };
}

type Args<N extends RouteName> = RouteParams[N] extends undefined ? [params?: RouteParams[N]] : [params: RouteParams[N]];

function navigator() {
  const nav = navigationRef.current;
  return nav?.isReady() ? nav : null;
}

/** Puts a new screen on top; back returns to the one below. */
export function push<N extends RouteName>(name: N, ...[params]: Args<N>): void {
  navigator()?.dispatch(StackActions.push(name, params as object | undefined));
}

/** Puts a new screen in place of the top one. */
export function replace<N extends RouteName>(name: N, ...[params]: Args<N>): void {
  const nav = navigator();
  if (nav) nav.dispatch(StackActions.replace(name, params as object | undefined));
  else start?.(name, params as object | undefined);
}

export type Transition = "zoom" | "slide";

/** Removes every screen and shows the new one alone. */
export function clearAndPush<N extends RouteName>(name: N, ...[params]: Args<N>): void;
export function clearAndPush(name: RouteName, params?: object, transition?: Transition): void;
export function clearAndPush(name: RouteName, params?: object, transition: Transition = "zoom"): void {
  navigator()?.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: { ...(params ?? {}), __transition: transition } }] }));
}

/**
 * Removes every screen and shows `name` with `below` beneath it: the back key and the iOS swipe
 * return to `below`, built afresh.
 */
export function clearAndPushOver<N extends RouteName>(below: RouteName, name: N, ...[params]: Args<N>): void {
  navigator()?.dispatch(
    CommonActions.reset({
      index: 1,
      routes: [
        { name: below, params: { __transition: "zoom" } },
        { name, params: { ...(params ?? {}), __transition: "zoom" } },
      ],
    }),
  );
}

/** Removes the top screen, but never the only one. */
export function back(): void {
  const nav = navigator();
  if (nav?.canGoBack()) nav.goBack();
}

/** How long a screen takes to come in or go out. */
export const TRANSITION_MS = 300;

/** The scale a zooming screen starts from. */
export const ZOOM_FROM = 0.85;

/** How the screen pushed with `params` comes in: zoomed unless it was put there sliding. */
export function transitionOf(params: unknown): Transition {
  return (params as { __transition?: Transition } | undefined)?.__transition === "slide" ? "slide" : "zoom";
}
