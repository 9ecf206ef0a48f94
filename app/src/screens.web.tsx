/*
 * Gives the browser the same route-to-screen table, but with pages behind dynamic imports. The
 * splash is imported statically, so it can be drawn without waiting for another chunk. For the
 * others `lazyScreen` gets two functions, one that imports the page's module and one that picks
 * the component out of it. A static value import of one of those pages here would pull it back
 * into the start-up code.
 */
import type { RouteName } from "./global/navigation";
import { lazyScreen, type Screen } from "./lazyScreen";

import { SplashPage } from "./pages/splash";

// On the web the start-up script holds the splash screen alone; every other screen is its own
// chunk, fetched when it is first shown (the two the splash routes to, while its version check is out).
export const HomePage = lazyScreen(() => import("./pages/home"), (m) => m.HomePage);
/**
 * Made once and used both as an export and in the table, so whoever imports it holds the very
 * component the table shows; a second `lazyScreen` call would make a separate one. It has to stand
 * above `screens`, which reads it while being built.
 */
export const LoginPage = lazyScreen(() => import("./pages/login"), (m) => m.LoginPage);

/**
 * Each `import()` sits inside a function, so building the table does not itself start a fetch. The
 * paths are written out as literals because the bundler has to see them to cut the chunks. The
 * cast on `TermsPage` only adjusts its type and changes nothing at run time.
 */
export const screens: Record<RouteName, Screen> = {
  SplashPage,
  LoginPage,
  CodePage: lazyScreen(() => import("./pages/code"), (m) => m.CodePage),
  IntroductionPage: lazyScreen(() => import("./pages/details/introduction"), (m) => m.IntroductionPage),
  HomePage,
  TermsPage: lazyScreen(() => import("./pages/details/terms"), (m) => m.TermsPage as Screen),
  CodeMoarefLoginPage: lazyScreen(() => import("./pages/details/codeMoarefLogin"), (m) => m.CodeMoarefLoginPage),
  VipPage: lazyScreen(() => import("./pages/details/vip"), (m) => m.VipPage),
  SpotPage: lazyScreen(() => import("./pages/homePages/signalPages/spot"), (m) => m.SpotPage),
  FuturesPage: lazyScreen(() => import("./pages/homePages/signalPages/futures"), (m) => m.FuturesPage),
  WarningPage: lazyScreen(() => import("./pages/homePages/warning_page"), (m) => m.WarningPage),
  TahlilDescriptionPage: lazyScreen(() => import("./pages/homePages/tahlil_descreption_page"), (m) => m.TahlilDescriptionPage),
  CustomSearchDelegate: lazyScreen(() => import("./pages/homePages/search_page"), (m) => m.CustomSearchDelegate),
  WebPage: lazyScreen(() => import("./pages/homePages/web_page"), (m) => m.WebPage),
  SubScripationPage: lazyScreen(() => import("./pages/homePages/profilePages/subscription"), (m) => m.SubScripationPage),
  CodeMoarefPage: lazyScreen(() => import("./pages/homePages/profilePages/code_moaref_page"), (m) => m.CodeMoarefPage),
  CartPage: lazyScreen(() => import("./pages/homePages/profilePages/cart_page"), (m) => m.CartPage),
  MoneyManagerPage: lazyScreen(() => import("./pages/homePages/profilePages/money_manager_page"), (m) => m.MoneyManagerPage),
  LogOutPage: lazyScreen(() => import("./pages/homePages/profilePages/logout"), (m) => m.LogOutPage),
  AboutUsPage: lazyScreen(() => import("./pages/homePages/profilePages/aboutUs"), (m) => m.AboutUsPage),
  HelpPage: lazyScreen(() => import("./pages/homePages/profilePages/help"), (m) => m.HelpPage),
  SupportPage: lazyScreen(() => import("./pages/homePages/profilePages/support"), (m) => m.SupportPage),
  LearnPage: lazyScreen(() => import("./pages/homePages/profilePages/learn"), (m) => m.LearnPage),
  TrackRecordPage: lazyScreen(() => import("./pages/homePages/trackRecord"), (m) => m.TrackRecordPage),
};
