import React, { Suspense } from "react";

import { LoadingSpinner } from "../global/spinner";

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
import { WarningPage } from "./homePages/warning_page";
import { WebPage } from "./homePages/web_page";
import { LoginPage } from "./login";
import { SplashPage } from "./splash";

// The analysis detail brings the gesture animation runtime, which nothing else needs: its own chunk, loaded on first push.
const LazyTahlilDescriptionPage = React.lazy(() =>
  import("./homePages/tahlil_descreption_page").then((m) => ({ default: m.TahlilDescriptionPage })),
);

function TahlilDescriptionPage() {
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <LazyTahlilDescriptionPage />
    </Suspense>
  );
}

/**
 * Every screen of the stack and the params it is pushed with. Records travel as params;
 * each screen reads its own with `useRoute().params`.
 */
export type RouteParams = {
  SplashPage: undefined;
  LoginPage: undefined;
  CodePage: { phone: string };
  IntroductionPage: undefined;
  HomePage: undefined;
  TermsPage: undefined;
  CodeMoarefLoginPage: undefined;
  VipPage: undefined;
  SpotPage: { signal: import("../models/signal").SignalModel };
  FuturesPage: { signal: import("../models/signal").SignalModel };
  WarningPage: { warnings: import("../models/warning_model").WarningModel[] };
  TahlilDescriptionPage: { analysis: import("../models/analyze_model").AnalyzeModel };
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
};
