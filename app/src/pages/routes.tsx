import type React from "react";

import type { RouteName } from "../global/navigation";

import { CodePage } from "./code";
import { CodeMoarefLoginPage } from "./details/codeMoarefLogin";
import { IntroductionPage } from "./details/introduction";
import { TermsPage } from "./details/terms";
import { VipPage } from "./details/vip";
import { HomePage } from "./home";
import { AboutUsPage } from "./homePages/profilePages/aboutUs";
import { CartPage } from "./homePages/profilePages/cart_page";
import { CodeMoarefPage } from "./homePages/profilePages/code_moaref_page";
import { HelpPage } from "./homePages/profilePages/help";
import { LearnPage } from "./homePages/profilePages/learn";
import { LogOutPage } from "./homePages/profilePages/logout";
import { MoneyManagerPage } from "./homePages/profilePages/money_manager_page";
import { SubScripationPage } from "./homePages/profilePages/subscription";
import { SupportPage } from "./homePages/profilePages/support";
import { CustomSearchDelegate } from "./homePages/search_page";
import { FuturesPage } from "./homePages/signalPages/futures";
import { SpotPage } from "./homePages/signalPages/spot";
import { TahlilDescriptionPage } from "./homePages/tahlil_descreption_page";
import { TrackRecordPage } from "./homePages/trackRecord";
import { WarningPage } from "./homePages/warning_page";
import { WebPage } from "./homePages/web_page";
import { LoginPage } from "./login";
import { SplashPage } from "./splash";

// The phones carry every screen in their one bundle; the web fetches screens as they are shown (routes.web.tsx).

// The params of each screen live beside the navigation operations that push them.
export type { RouteName, RouteParams } from "../global/navigation";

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
