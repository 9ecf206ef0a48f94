/*
 * Maps every route name to its screen for the browser build. The splash is imported directly,
 * while the others are wrapped so that their module loads through a dynamic import. Each wrapper
 * takes two functions: one that imports the module and one that picks the named screen out of it.
 */
import type { RouteName } from "../global/navigation";
import { lazyScreen, type Screen } from "../lazyScreen";

import { SplashPage } from "./splash";

// On the web the start-up script holds the splash screen alone; every other screen is its own
// chunk, fetched when it is first shown (the two the splash routes to, while its version check is out).
export const HomePage = lazyScreen(() => import("./home"), (m) => m.HomePage);
/**
 * Kept as a constant, like HomePage, so the export and the table entry are the same component; a
 * second lazyScreen call would create a separate wrapper for the same page.
 */
export const LoginPage = lazyScreen(() => import("./login"), (m) => m.LoginPage);

/**
 * The Record type makes the table complete: a route name without an entry, or an entry without a
 * route name, fails to compile. Import paths stay literal strings because a bundler needs them to
 * split out the chunks. To add a screen, add its route name and an entry whose second function
 * names the module's export.
 */
export const screens: Record<RouteName, Screen> = {
  SplashPage,
  LoginPage,
  CodePage: lazyScreen(() => import("./code"), (m) => m.CodePage),
  IntroductionPage: lazyScreen(() => import("./details/introduction"), (m) => m.IntroductionPage),
  HomePage,
  TermsPage: lazyScreen(() => import("./details/terms"), (m) => m.TermsPage as Screen),
  CodeMoarefLoginPage: lazyScreen(() => import("./details/codeMoarefLogin"), (m) => m.CodeMoarefLoginPage),
  VipPage: lazyScreen(() => import("./details/vip"), (m) => m.VipPage),
  SpotPage: lazyScreen(() => import("./homePages/signalPages/spot"), (m) => m.SpotPage),
  FuturesPage: lazyScreen(() => import("./homePages/signalPages/futures"), (m) => m.FuturesPage),
  WarningPage: lazyScreen(() => import("./homePages/warning_page"), (m) => m.WarningPage),
  TahlilDescriptionPage: lazyScreen(() => import("./homePages/tahlil_descreption_page"), (m) => m.TahlilDescriptionPage),
  CustomSearchDelegate: lazyScreen(() => import("./homePages/search_page"), (m) => m.CustomSearchDelegate),
  WebPage: lazyScreen(() => import("./homePages/web_page"), (m) => m.WebPage),
  SubScripationPage: lazyScreen(() => import("./homePages/profilePages/subscription"), (m) => m.SubScripationPage),
  CodeMoarefPage: lazyScreen(() => import("./homePages/profilePages/code_moaref_page"), (m) => m.CodeMoarefPage),
  CartPage: lazyScreen(() => import("./homePages/profilePages/cart_page"), (m) => m.CartPage),
  MoneyManagerPage: lazyScreen(() => import("./homePages/profilePages/money_manager_page"), (m) => m.MoneyManagerPage),
  LogOutPage: lazyScreen(() => import("./homePages/profilePages/logout"), (m) => m.LogOutPage),
  AboutUsPage: lazyScreen(() => import("./homePages/profilePages/aboutUs"), (m) => m.AboutUsPage),
  HelpPage: lazyScreen(() => import("./homePages/profilePages/help"), (m) => m.HelpPage),
  SupportPage: lazyScreen(() => import("./homePages/profilePages/support"), (m) => m.SupportPage),
  LearnPage: lazyScreen(() => import("./homePages/profilePages/learn"), (m) => m.LearnPage),
  TrackRecordPage: lazyScreen(() => import("./homePages/trackRecord"), (m) => m.TrackRecordPage),
};
