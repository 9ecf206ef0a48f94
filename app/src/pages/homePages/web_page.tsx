import React from "react";
import { StyleSheet } from "react-native";

import { useParams } from "../../global/routeParams";
import { AppBar } from "../../global/appBar";
import { settings } from "../../global/settings";
import { Screen } from "../../global/ui";
import { WebView } from "../../global/webview";
import { QuarterTurned } from "./marketWidgets";

/** The title: the coin's name then "نمودار " for a chart, "نقشه بازار" for the heat map. */
export function webPageTitle(name: string | null | undefined): string {
  return name == null ? "نقشه بازار" : `${name}نمودار `;
}

/**
 * An outside page (a coin's chart, or the market heat map when no address is given), turned a
 * quarter so it reads in landscape while the phone stays upright.
 */
export function WebPage() {
  const params = useParams("WebPage");
  const address = params?.pageUrl ?? settings.marketMapUrl;

  const wAppbar = () => (
    <AppBar
      testID="webpage.appbar"
      inset
      border
      hitSlop={8}
      title={webPageTitle(params?.name)}
      back="webpage.back"
    />
  );

  return (
    <Screen appBar={wAppbar()}>
      <QuarterTurned testID="webpage.page">
        <WebView testID="webpage.webview" uri={address} style={styles.fill} />
      </QuarterTurned>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
