/*
 * Shows a four-page tour one page at a time and ends by replacing it with the home page. A press
 * sets the target opacity to 0 and starts a timer; an effect animates the picture, title and text
 * towards that target, and when the timer fires the page advances and the target returns to 1. The
 * timer ref doubles as the lock that ignores presses until the page has changed.
 */
import React, { useEffect, useRef, useState } from "react";
import { Animated, Image, Platform, Pressable, StyleSheet, View } from "react-native";

import { AppBar } from "../../global/appBar";
import { Icon, type FeatherCode } from "../../global/icons";
import { clearAndPush } from "../../global/navigation";
import { useUnits } from "../../global/sizing";
import { colors, fontFamily, fontFamilyBold } from "../../global/theme";
import { decorative, MAX_FONT_SCALE, Screen } from "../../global/ui";

/**
 * Index of the last entry in pictures, titles and texts, which are read with the same page number.
 * Adding a page means extending all three arrays and raising this.
 */
const LAST_PAGE = 3;
/**
 * Has to stay below the 1000 ms of startTimer, so the old page is fully faded before its content
 * is swapped. With 600 the screen stays blank for about 400 ms.
 */
const FADE_MS = 600;
/**
 * The native animation driver does not exist in the browser, so the fade runs in JavaScript there.
 */
const useNative = Platform.OS !== "web";

type TourPicture = { image: number } | { glyph: FeatherCode };

const pictures: TourPicture[] = [
  { image: require("../../../assets/images/logo.png") as number },
  { glyph: 0xe91b },
  { glyph: 0xe923 },
  { glyph: 0xe978 },
];

const titles = ["ولکوران", "سیگنال", "آموزش", "راهنما"];

const texts = [
  "با اپلیکیشن ولکوران میتوانید معامله گری در بازار ارزهای دیجیتال را همین حالا شروع کنید",
  "سیگنال های کوتاه مدت و بلندمدت. اطلاع رسانی سیگنال ها از طریق نوتیفیکیشن و پیامک",
  "تمامی آموزش ها از ثبت نام و واریز برداشت و ... را میتوانید از بخش آموزش ها تماشا کنید",
  "تمام بخش های صرافی بایننس و سیگنال ها در راهنما توضیح داده شده است. با آرزوی موفقیت برای شما در بازار ارزهای دیجیتال",
];

export function IntroductionPage() {
  const u = useUnits();
  const [opacity, setOpacity] = useState(1);
  const [page, setPage] = useState(0);
  // A ref and not state, so a second press sees the running timer at once, without waiting for a
  // render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(new Animated.Value(1)).current;

  // On the first run the value goes from 1 to 1, so nothing visibly moves. A later change of
  // target stops the running fade and continues from the opacity it had reached.
  useEffect(() => {
    const fade = Animated.timing(shown, { toValue: opacity, duration: FADE_MS, useNativeDriver: useNative });
    fade.start();
    return () => fade.stop();
  }, [opacity, shown]);

  // Runs on unmount only, so a page left in the middle of a fade gets no state updates from its
  // timer.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  // The interval clears itself on its first tick and so acts as a one-shot delay. Setting the ref
  // to null there is what lets next() accept a press again, even while the new page is still
  // fading in.
  function startTimer(): void {
    timer.current = setInterval(() => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      setOpacity(1);
      setPage((p) => Math.min(p + 1, LAST_PAGE));
    }, 1000);
  }

  function next(): void {
    // Checked before the timer, so on the last page a press leaves at once, even during the
    // fade-in.
    if (page === LAST_PAGE) {
      clearAndPush("HomePage");
      return;
    }
    // A fade is already under way: it will show the next page; another press would skip one.
    if (timer.current) return;
    setOpacity(0);
    startTimer();
  }

  const picture = pictures[page];
  const wAppbar = () => <AppBar title="راهنمای اپلیکیشن" edge={16} height={56} />;
  return (
    <Screen safe testID="intro" appBar={wAppbar()}>
      <View style={styles.column}>
        <Animated.View testID={`intro.page.${page}`} style={[styles.picture, { width: u.w(40), height: u.w(40), opacity: shown }]}>
          {"image" in picture ? (
            <Image source={picture.image} style={{ width: u.w(40), height: u.w(40) }} resizeMode="contain" {...decorative} />
          ) : (
            <Icon code={picture.glyph} size={u.w(40)} color={colors.violet} />
          )}
        </Animated.View>
        <Animated.Text testID="intro.title" accessibilityRole="header" maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.title, { fontSize: u.t(14), opacity: shown }]}>
          {titles[page]}
        </Animated.Text>
        <Animated.Text testID="intro.text" maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.text, { fontSize: u.t(12), opacity: shown }]}>
          {texts[page]}
        </Animated.Text>
      </View>
      <Pressable testID="intro.next" accessibilityRole="button" accessibilityLabel="بعدی" onPress={next} style={styles.fab}>
        <Icon code={0xe912} size={24} color={colors.white} />
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: "center", justifyContent: "center", paddingHorizontal: 20 },
  picture: { alignItems: "center", justifyContent: "center" },
  title: { fontFamily: fontFamilyBold, color: colors.black, marginTop: 20 },
  text: { fontFamily, color: colors.black, textAlign: "center", marginTop: 8, writingDirection: "rtl" },
  fab: {
    position: "absolute",
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.violet,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
