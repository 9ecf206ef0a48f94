import React, { useState } from "react";
import { StyleSheet, View, type ImageSourcePropType } from "react-native";

import { NetworkImage } from "../../../global/networkImage";
import { showNotification, showPlainDialog } from "../../../global/notification";
import { secureWindow } from "../../../global/secureWindow";
import type { Units } from "../../../global/sizing";
import { colors, fontFamilyBold } from "../../../global/theme";
import { AppText } from "../../../global/ui";
import type { SignalModel } from "../../../models/signal";

// What a signal's detail screen shows and does, shared by its drawings for the phones and for the browser.

export const exchangePicture: ImageSourcePropType = require("../../../../assets/images/binance.png");
export const vipPicture: ImageSourcePropType = require("../../../../assets/images/vip.png");

export type Zones = { zoneFrom: string; zoneTo?: string };

/**
 * Splits "first to second" into its bounds: the text before the first space, and the zone without
 * "<first> to ". A zone without a space has no bounds to split and is shown whole.
 */
export function setZones(zone: string | undefined): Zones {
  const whole = zone ?? "";
  const space = whole.indexOf(" ");
  if (space < 0) return { zoneFrom: whole };
  const zoneFrom = whole.slice(0, space);
  return { zoneFrom, zoneTo: whole.split(zoneFrom + " to ").join("") };
}

/** What a screen reader says for the entry range. */
export function zonesSpoken(zones: Zones): string {
  return zones.zoneTo !== undefined ? `${zones.zoneFrom} تا ${zones.zoneTo}` : zones.zoneFrom;
}

/** A row's name for a screen reader: label then value, or the label alone when there is no value. */
export function rowLabel(label: string, valueText: string | undefined): string {
  return valueText === undefined || valueText.trim() === "" ? label : `${label}: ${valueText.trim()}`;
}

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

export function noteDialog(signal: SignalModel): void {
  showNotification({
    kind: "question",
    title: "توضیحات",
    description: signal.extradesc ?? "این سیگنال توضیح اضافه ای ندارد",
    buttonColor: colors.violet,
    buttonText: "متوجه شدم",
  });
}

/** The analysis picture across the dialog, as tall as the picture once its size is known. */
function DialogPicture({ uri, u }: { uri: string; u: Units }) {
  const [ratio, setRatio] = useState<number | null>(null);
  const width = u.w(75);
  const height = ratio === null ? width : Math.min(width / ratio, u.h(70));
  return (
    <NetworkImage
      testID="signal.pictureImage"
      source={{ uri }}
      accessibilityLabel="تحلیل سیگنال"
      contentFit="contain"
      onLoad={(size) => {
        if (size.width > 0 && size.height > 0) setRatio(size.width / size.height);
      }}
      style={{ width, height, marginTop: u.h(1.5) }}
    />
  );
}

export function pictureDialog(signal: SignalModel, u: Units): void {
  showPlainDialog(() => (
    <View testID="signal.pictureDialog" style={[styles.pictureDialog, { width: u.w(85) }]}>
      <AppText testID="signal.pictureTitle" style={[styles.bold, { fontSize: u.t(12) }]}>
        {signal.extraImg !== undefined ? "تحلیل سیگنال" : "این سیگنال عکسی از تحلیل ندارد"}
      </AppText>
      {signal.extraImg !== undefined ? <DialogPicture uri={signal.extraImg} u={u} /> : null}
    </View>
  ));
}

/** The title row's buttons are greyed when the signal has no analysis picture. */
export function titleButtonColor(signal: SignalModel): string {
  return signal.extraImg === undefined ? colors.disabledGrey : colors.black;
}

/** Exactly "long" is a long position; anything else, absent included, is short. */
export function position(signal: SignalModel) {
  return signal.longShort === "long"
    ? { word: "لانگ", code: 0xe9e6 as const, color: colors.up, testID: "signal.long" }
    : { word: "شورت", code: 0xe9e5 as const, color: colors.down, testID: "signal.short" };
}

/** Keeps the window out of screenshots from the detail screen on. */
export function keepOutOfScreenshots(): void {
  secureWindow().catch((error: unknown) => console.warn(`secure window flag failed: ${String(error)}`));
}

const styles = StyleSheet.create({
  bold: { fontFamily: fontFamilyBold, color: colors.black },
  pictureDialog: { backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: "center" },
});
