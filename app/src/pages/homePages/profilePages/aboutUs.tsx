/*
 * Shows a centred, scrollable paragraph that arrives as a route parameter. The page does not read
 * ABOUT_TEXT itself: the constant is exported for the caller, which passes it in when pushing the
 * page.
 */
import React from "react";
import { ScrollView, StyleSheet } from "react-native";

import { useParams } from "../../../global/routeParams";
import { AppBar } from "../../../global/appBar";
import { useUnits } from "../../../global/sizing";
import { colors } from "../../../global/theme";
import { AppText, Screen } from "../../../global/ui";

export const ABOUT_TEXT =
  "کمپانی ولکوران با ارایه خدمات در حوزه بازار ارز های دیجیتال فعالیت میکند . ولکوران تشکیل شده از تحلیلگران و برنامه نویسان با سابقه و حرفه ای .هدف ولکوران ساده کردن کسب سود در بازار ارز های دیجیتال است .";

/** A short text about the service: the one it is opened with (always `ABOUT_TEXT`). */
export function AboutUsPage() {
  const u = useUnits();
  // Falls back to an empty string when the page is opened without parameters, so it still renders
  // its app bar, with no text below.
  const text = useParams("AboutUsPage")?.text ?? "";
  return (
    <Screen appBar={<AppBar testID="about.appbar" title="درباره ولکوران" inset back="about.appbar.back" />}>
      <ScrollView contentContainerStyle={{ padding: u.w(6) }}>
        <AppText testID="about.text" style={[styles.text, { fontSize: u.t(13), lineHeight: u.t(24) }]}>
          {text}
        </AppText>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: { color: colors.black, textAlign: "center", writingDirection: "rtl" },
});
