// The actions alone, not the navigation library: on the web the navigator comes after the splash.
import { CommonActions, StackActions } from "@react-navigation/routers";
import type { NavigationContainerRef } from "@react-navigation/native";
import { createRef } from "react";
import { Easing } from "react-native";
import type { StackCardInterpolationProps, StackNavigationOptions } from "@react-navigation/stack";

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
};

export type RouteName = keyof RouteParams;

/** The global navigator key: any code can reach the navigator without a screen. */
export const navigationRef = createRef<NavigationContainerRef<Record<string, object | undefined>>>();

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

/** Removes the top screen, but never the only one. */
export function back(): void {
  const nav = navigator();
  if (nav?.canGoBack()) nav.goBack();
}

const ZOOM_MS = 300;

function zoomIn({ current }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [{ scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
    },
  };
}

function slideIn({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [{ translateX: current.progress.interpolate({ inputRange: [0, 1], outputRange: [layouts.screen.width, 0] }) }],
    },
  };
}

const timing = { animation: "timing" as const, config: { duration: ZOOM_MS, easing: Easing.out(Easing.ease) } };

export const zoomTransition: StackNavigationOptions = {
  cardStyleInterpolator: zoomIn,
  transitionSpec: { open: timing, close: timing },
};

export const slideTransition: StackNavigationOptions = {
  cardStyleInterpolator: slideIn,
  transitionSpec: { open: timing, close: timing },
};

export function transitionFor(params: unknown): StackNavigationOptions {
  const t = (params as { __transition?: Transition } | undefined)?.__transition;
  return t === "slide" ? slideTransition : zoomTransition;
}
