/*
 * Holds the building blocks of a signal's detail screens and the frame that puts them together. A
 * screen splits the zone with setZones, builds its top piece and its rows from Credibility,
 * EachDetail and CommonDetails, and passes both to SignalDetail as elements. The frame adds the
 * bar, the title row and the marks, and places the pieces without looking into them. Explanations,
 * the signal's note and its analysis picture open as dialogs over the screen. The signal record is
 * only read here, and its missing fields are replaced at the point of display.
 */
import { StatusBar } from "expo-status-bar";
import React, { useEffect } from "react";
import { Image, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { AppBar } from "../../../global/appBar";
import { Icon } from "../../../global/icons";
import { NetworkImage } from "../../../global/networkImage";
import { showNotification, showPlainDialog } from "../../../global/notification";
import { secureWindow } from "../../../global/secureWindow";
import { useUnits, type Units } from "../../../global/sizing";
import { StarRating, starsLabel } from "../../../global/starRating";
import { colors, fontFamily, fontFamilyBold } from "../../../global/theme";
import { AppText, decorative, Screen } from "../../../global/ui";
import { targetsText, type SignalModel } from "../../../models/signal";

/**
 * Bundled pictures are required with a literal path, because the bundler resolves them at build
 * time and cannot follow a computed one.
 */
const exchangePicture = require("../../../../assets/images/binance.png");
const vipPicture = require("../../../../assets/images/vip.png");

/**
 * Named here so that the star row, the icons and the coin's backing take their colours from one
 * place.
 */
const STAR_YELLOW = colors.starYellow;
const DISABLED_GREY = colors.disabledGrey;
const CHIP_BACK = colors.paleGrey;

/**
 * A missing zoneTo means the zone is a single text; EachDetail2 tests for exactly that to leave
 * out the separator.
 */
export type Zones = { zoneFrom: string; zoneTo?: string };

/**
 * Splits "first to second" into its bounds: the text before the first space, and the zone without
 * "<first> to ". A zone without a space has no bounds to split and is shown whole.
 */
export function setZones(zone: string | undefined): Zones {
  // An undefined zone becomes an empty text, which has no space and so gives an empty zoneFrom and
  // no zoneTo.
  const whole = zone ?? "";
  const space = whole.indexOf(" ");
  // "100" has no space, so it comes back whole as zoneFrom.
  if (space < 0) return { zoneFrom: whole };
  const zoneFrom = whole.slice(0, space);
  // For "100 to 120" the first space is at index 3, so zoneFrom is "100"; splitting on "100 to "
  // leaves an empty piece and "120", which join to "120".
  return { zoneFrom, zoneTo: whole.split(zoneFrom + " to ").join("") };
}

/**
 * Takes no signal, since the explanation of the stars is the same for each one; this lets it serve
 * directly as a press handler.
 */
export function credibilityDialog(): void {
  showNotification({
    kind: "warning",
    title: "اعتبار سیگنال",
    description:
      "سیگنال های ۳ ستاره به احتمال بیشتری به تارگت ها میرسند \nاما باز هم باید استاپ لاس و مدیریت سرمایه را رعایت کنید زیرا احتمال رسیدن به استاپ لاس هم وجود دارد",
    buttonColor: colors.amber,
    buttonText: "بستن",
  });
}

/**
 * The fallback sentence covers an undefined note only; an empty text would be shown as it is.
 */
function noteDialog(signal: SignalModel): void {
  showNotification({
    kind: "question",
    title: "توضیحات",
    description: signal.extradesc ?? "این سیگنال توضیح اضافه ای ندارد",
    buttonColor: colors.violet,
    buttonText: "متوجه شدم",
  });
}

/**
 * The dialog opens with or without a picture: with one, the title names the analysis and the image
 * follows; without one, the title itself says there is none. The units are passed in because the
 * content is built in a callback outside the component, where the hook may not be called. The
 * picture gets a square of u.w(75) and "contain", so a wide or tall chart is shown entire and not
 * cropped.
 */
function _showDialogExtraImg(signal: SignalModel, u: Units): void {
  showPlainDialog(() => (
    <View testID="signal.pictureDialog" style={[styles.pictureDialog, { width: u.w(85) }]}>
      <AppText testID="signal.pictureTitle" style={[styles.bold, { fontSize: u.t(12) }]}>
        {signal.extraImg !== undefined ? "تحلیل سیگنال" : "این سیگنال عکسی از تحلیل ندارد"}
      </AppText>
      {signal.extraImg !== undefined ? (
        <NetworkImage
          testID="signal.pictureImage"
          source={{ uri: signal.extraImg }}
          accessibilityLabel="تحلیل سیگنال"
          contentFit="contain"
          style={{ width: u.w(75), height: u.w(75), marginTop: u.h(1.5) }}
        />
      ) : null}
    </View>
  ));
}

/**
 * A label on the right and its value filling the rest, on the left. A screen reader reads the row
 * as one line, label then value (`spoken` when the value is not a text).
 */
export function EachDetail({ label, value, name, spoken }: { label: string; value: React.ReactNode; name: string; spoken?: string }) {
  // Both the spoken line and the drawing depend on whether the value is a string: a string is
  // wrapped in the bold text with its own test id, anything else is placed as given and must bring
  // its own styling.
  const u = useUnits();
  // Blank or missing text leaves the label alone as the spoken line, so no dangling colon is read;
  // a value " 5 " is trimmed and read as the label, a colon and 5.
  const valueText = typeof value === "string" ? value : spoken;
  return (
    <View
      testID={`signal.row.${name}`}
      accessible
      accessibilityLabel={valueText === undefined || valueText.trim() === "" ? label : `${label}: ${valueText.trim()}`}
      style={[styles.detailRow, { marginLeft: u.h(3), marginTop: u.h(3), marginRight: u.h(3) }]}>
      <View style={styles.detailValue}>
        {typeof value === "string" ? (
          <AppText testID={`signal.value.${name}`} style={[styles.bold, { fontSize: u.t(12) }]}>
            {value}
          </AppText>
        ) : (
          value
        )}
      </View>
      <AppText style={[styles.detailLabel, { fontSize: u.t(10) }]}>{label}</AppText>
    </View>
  );
}

/** The entry range: second bound, "  تا", first bound, so it reads first to second from the right. */
export function EachDetail2({ zones }: { zones: Zones }) {
  // The value handed to EachDetail is a view and not a string, so the spoken line has to be
  // supplied separately, and in reading order: first bound, then second.
  const u = useUnits();
  // The three texts share one style, so the bounds and the separator read as one phrase. For 100
  // and 120 the row holds 120, the separator, then 100. With no second bound only the first text
  // is drawn.
  const text = [styles.bold, { fontSize: u.t(12) }];
  return (
    <EachDetail
      name="zone"
      label="محدوده خرید"
      spoken={zones.zoneTo !== undefined ? `${zones.zoneFrom} تا ${zones.zoneTo}` : zones.zoneFrom}
      value={
        <View style={styles.zone}>
          {zones.zoneTo !== undefined ? (
            <>
              <AppText testID="signal.zone.to" style={text}>
                {zones.zoneTo}
              </AppText>
              <AppText testID="signal.zone.sep" style={text}>
                {"  تا"}
              </AppText>
            </>
          ) : null}
          <AppText testID="signal.zone.from" style={text}>
            {zones.zoneFrom}
          </AppText>
        </View>
      }
    />
  );
}

/** The credibility caption and the star row; a tap on the stars explains them. */
export function Credibility({ signal }: { signal: SignalModel }) {
  // Caption and stars have the same fixed width, which centres one over the other and lets the
  // futures screen set a box of equal width beside them. The total of five is given both to the
  // spoken label and to the drawn row; change them together.
  const u = useUnits();
  return (
    <View>
      <View style={[styles.captionBox, { width: u.w(37) }]}>
        <AppText style={[styles.regular, { fontSize: u.t(10) }]}>اعتبار سیگنال</AppText>
      </View>
      <Pressable
        testID="signal.stars"
        accessibilityRole="button"
        accessibilityLabel={starsLabel(signal.star, 5)}
        accessibilityHint="درباره اعتبار سیگنال"
        onPress={credibilityDialog}
        style={{ width: u.w(37) }}
      >
        <StarRating starCount={5} rating={signal.star} color={STAR_YELLOW} />
      </Pressable>
    </View>
  );
}

/** The rows both detail screens share after their own first ones. */
export function CommonDetails({ signal, zones }: { signal: SignalModel; zones: Zones }) {
  // Returns a fragment, so the rows join the caller's list directly. A missing stop loss or date
  // becomes an empty text: the row stays in place with its label, and EachDetail then reads out
  // the label alone.
  return (
    <>
      <EachDetail2 zones={zones} />
      <EachDetail name="targets" label="تارگت ها" value={targetsText(signal.takeprofit)} />
      <EachDetail name="stoploss" label="(حد ضرر) استاپ لاس" value={signal.stoploss ?? ""} />
      <EachDetail name="clock" label="تاریخ ثبت" value={signal.clock ?? ""} />
    </>
  );
}

/**
 * The frame of a signal's detail screen: app bar, title row, the screen's own credibility piece and
 * rows, and the exchange and VIP marks. Opening it keeps the window out of screenshots from then on.
 */
export function SignalDetail({
  signal,
  wOptions1,
  wDetails,
}: {
  /**
   * Both pieces are finished elements, not render functions: the calling screen owns their content
   * and the frame only decides where they go.
   */
  signal: SignalModel;
  wOptions1: React.ReactNode;
  wDetails: React.ReactNode;
}) {
  const u = useUnits();
  // The insets are spent in two places: the top one pads the bar's wrapper, the other three pad
  // the screen itself.
  const insets = useSafeAreaInsets();

  // A failure is logged and goes no further, so the signal stays readable even if the window flag
  // cannot be set. The braces matter: without them the promise would be returned to the effect,
  // where React expects a cleanup function or nothing.
  const secureScreen = () => {
    secureWindow().catch((error: unknown) => console.warn(`secure window flag failed: ${String(error)}`));
  };
  // The empty list runs it once per mount, not on each render.
  useEffect(secureScreen, []);

  const buttonColor = signal.extraImg === undefined ? DISABLED_GREY : colors.black;

  // The bar's colour runs up under the status bar; the bar itself starts below it.
  const wAppbar = () => (
    <View testID="signal.appbar.inset" style={{ paddingTop: insets.top, backgroundColor: colors.violet }}>
      <AppBar testID="signal.appbar" title="توضیحات سیگنال" edge={16} back="signal.back" background={colors.violet} tint={colors.white} />
    </View>
  );

  // This and the builders below are called as plain functions, not mounted as components. They are
  // made anew on each render, so as components they would have a new type every time, and React
  // would remount their content and lose the scroll position. The coin's radius of 7.5 is half its
  // side of 15, which makes it a circle; with no picture address, or an empty one, the plain
  // backing shows.
  const wTitle = () => (
    <View style={[styles.titleRow, { paddingHorizontal: u.w(5), marginTop: u.h(2) }]}>
      <View testID="signal.coin" style={[styles.coin, { width: u.w(15), height: u.w(15), borderRadius: u.w(7.5) }]}>
        {signal.symbolImg ? (
          <NetworkImage source={{ uri: signal.symbolImg }} contentFit="fill" cachePolicy="disk" style={styles.coinPicture} {...decorative} />
        ) : null}
      </View>
      <AppText testID="signal.name" style={[styles.bold, { fontSize: u.t(12), marginLeft: u.w(3) }]}>
        {signal.symbolName ?? ""}
      </AppText>
      <View style={styles.titleButtons}>
        <Pressable
          testID="signal.picture"
          accessibilityRole="button"
          accessibilityLabel="عکس تحلیل"
          hitSlop={8}
          onPress={() => _showDialogExtraImg(signal, u)}
        >
          <Icon testID="signal.picture.icon" code={0xe97a} size={u.t(18)} color={buttonColor} />
        </Pressable>
        <Pressable
          testID="signal.note"
          accessibilityRole="button"
          accessibilityLabel="توضیحات"
          hitSlop={8}
          onPress={() => noteDialog(signal)}
          style={{ marginLeft: u.w(4) }}
        >
          <Icon testID="signal.note.icon" code={0xe97c} size={u.t(18)} color={buttonColor} />
        </Pressable>
      </View>
    </View>
  );

  // The wide top margin sets the rows apart from the credibility piece above.
  const wDetailsTitle = () => (
    <AppText style={[styles.bold, styles.centerText, { fontSize: u.t(12), marginTop: u.h(7) }]}>اطلاعات تکمیلی</AppText>
  );

  // The marks sit outside the ScrollView and therefore stay visible under it while the rows
  // scroll. The exchange mark is shown for each signal; the VIP mark needs vip to be exactly true,
  // so an absent value shows none.
  const wBody = () => (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.top}>
        {wTitle()}
        {wOptions1}
        {wDetailsTitle()}
        {wDetails}
      </ScrollView>
      <View style={[styles.marks, { marginVertical: u.h(2) }]}>
        <Image
          testID="signal.exchange"
          source={exchangePicture}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Binance"
          style={{ width: u.w(10), height: u.w(10) }}
        />
        {signal.vip === true ? (
          <Image
            testID="signal.vip"
            source={vipPicture}
            accessible
            accessibilityRole="image"
            accessibilityLabel="سیگنال VIP"
            style={{ width: u.w(10), height: u.w(10), marginLeft: u.w(2) }}
          />
        ) : null}
      </View>
    </View>
  );

  // The bar goes in through appBar and not among the children, so it stays out of the scrolling
  // body.
  return (
    <Screen testID="signal.page" style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }} appBar={wAppbar()}>
      {/* Light icons over the violet bar; the app's own style returns when the screen goes. */}
      <StatusBar style="light" />
      {wBody()}
    </Screen>
  );
}

/**
 * Exported for the futures screen, whose position box has to match the credibility caption beside
 * it.
 */
export const detailStyles = StyleSheet.create({
  bold: { fontFamily: fontFamilyBold, color: colors.black },
  regular: { fontFamily, color: colors.black, textAlign: "center" },
  captionBox: { alignItems: "center" },
});

/**
 * The shared styles are spread in, so the pieces here can use one object for all. The auto margin
 * on titleButtons pushes them to the far end of the row, and the coin's hidden overflow is what
 * cuts the square picture to the circle.
 */
const styles = StyleSheet.create({
  // A picture's own size wins over its four edges in the browser: it fills its circle by its size.
  coinPicture: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  ...detailStyles,
  fill: { flex: 1 },
  top: { alignItems: "stretch" },
  titleRow: { flexDirection: "row", alignItems: "center" },
  titleButtons: { marginLeft: "auto", flexDirection: "row", alignItems: "center" },
  coin: { backgroundColor: CHIP_BACK, overflow: "hidden" },
  centerText: { textAlign: "center" },
  centerColumn: { alignItems: "center" },
  detailRow: { flexDirection: "row", alignItems: "center" },
  detailValue: { flex: 1, alignItems: "flex-start" },
  detailLabel: { color: colors.grey, textAlign: "right" },
  zone: { flexDirection: "row", flexWrap: "wrap" },
  marks: { flexDirection: "row", justifyContent: "center", alignItems: "center" },
  pictureDialog: { backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: "center" },
});
