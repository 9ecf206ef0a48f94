import React from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { useParams } from "../../../global/navigation";
import { AppBar } from "../../../global/appBar";
import { useUnits } from "../../../global/sizing";
import { colors, fontFamily } from "../../../global/theme";

export const ABOUT_TEXT =
  "کمپانی ولکوران با ارایه خدمات در حوزه بازار ارز های دیجیتال فعالیت میکند . ولکوران تشکیل شده از تحلیلگران و برنامه نویسان با سابقه و حرفه ای .هدف ولکوران ساده کردن کسب سود در بازار ارز های دیجیتال است .";

/** A short text about the service: the one it is opened with (always `ABOUT_TEXT`). */
export function AboutUsPage() {
  const u = useUnits();
  const text = useParams("AboutUsPage")?.text ?? "";
  return (
    <View style={styles.page}>
      <AppBar testID="about.appbar" title="درباره ولکوران" inset back="about.appbar.back" />
      <ScrollView contentContainerStyle={{ padding: u.w(6) }}>
        <Text testID="about.text" style={[styles.text, { fontSize: u.t(13), lineHeight: u.t(24) }]}>
          {text}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  text: { fontFamily, color: colors.black, textAlign: "center", writingDirection: "rtl" },
});
