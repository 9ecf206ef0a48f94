/*
 * Maps each route name to the component that draws it on the phones. The page imports are static,
 * so loading this module loads all the pages, and a page with work at its top level does it then,
 * not when first shown. Navigation deals in names alone: the splash's `toPage`, for instance, asks
 * for "HomePage" or "LoginPage", and the table ties that name to a component.
 */
import type React from "react";

import type { RouteName } from "./global/navigation";

import { CodePage } from "./pages/code";
import { CodeMoarefLoginPage } from "./pages/details/codeMoarefLogin";
import { IntroductionPage } from "./pages/details/introduction";
import { TermsPage } from "./pages/details/terms";
import { VipPage } from "./pages/details/vip";
import { HomePage } from "./pages/home";
import { AboutUsPage } from "./pages/homePages/profilePages/aboutUs";
import { CartPage } from "./pages/homePages/profilePages/cart_page";
import { CodeMoarefPage } from "./pages/homePages/profilePages/code_moaref_page";
import { HelpPage } from "./pages/homePages/profilePages/help";
import { LearnPage } from "./pages/homePages/profilePages/learn";
import { LogOutPage } from "./pages/homePages/profilePages/logout";
import { MoneyManagerPage } from "./pages/homePages/profilePages/money_manager_page";
import { SubScripationPage } from "./pages/homePages/profilePages/subscription";
import { SupportPage } from "./pages/homePages/profilePages/support";
import { CustomSearchDelegate } from "./pages/homePages/search_page";
import { FuturesPage } from "./pages/homePages/signalPages/futures";
import { SpotPage } from "./pages/homePages/signalPages/spot";
import { TahlilDescriptionPage } from "./pages/homePages/tahlil_descreption_page";
import { TrackRecordPage } from "./pages/homePages/trackRecord";
import { WarningPage } from "./pages/homePages/warning_page";
import { WebPage } from "./pages/homePages/web_page";
import { LoginPage } from "./pages/login";
import { SplashPage } from "./pages/splash";

// The phones carry every screen in their one bundle; the web fetches screens as they are shown (screens.web.tsx).

// The params of each screen live beside the navigation operations that push them.
export type { RouteName, RouteParams } from "./global/navigation";

/**
 * `Record<RouteName, …>` makes a route without a screen, or a screen under an unknown name, a
 * compile error. The shorthand keys tie the route's name to the imported one, so renaming a
 * component means writing the key out, as in `OldName: NewName`. The components are typed as
 * taking no required props, so a screen has to get its params by another way than props.
 */
export const screens: Record<RouteName, React.ComponentType> = {
  SplashPage,
  LoginPage,
  CodePage,
  IntroductionPage,
  HomePage,
  TermsPage,
  CodeMoarefLoginPage,
  VipPage,
  SpotPage,
  FuturesPage,
  WarningPage,
  TahlilDescriptionPage,
  CustomSearchDelegate,
  WebPage,
  SubScripationPage,
  CodeMoarefPage,
  CartPage,
  MoneyManagerPage,
  LogOutPage,
  AboutUsPage,
  HelpPage,
  SupportPage,
  LearnPage,
  TrackRecordPage,
};
