/* eslint-disable import/no-duplicates -- the linter resolves a plain path to its browser file too */
// Each browser file stands in for its plain file: what it exports must satisfy what the phones' file
// exports, or the type check fails here. A file added beside a plain one gets its line (a test checks).

import type * as afterPaintPhone from "./global/afterPaint";
import type * as afterPaintWeb from "./global/afterPaint.web";
import type * as appFontsPhone from "./global/appFonts";
import type * as appFontsWeb from "./global/appFonts.web";
import type * as backKeyPhone from "./global/backKey";
import type * as backKeyWeb from "./global/backKey.web";
import type * as blocksPhone from "./global/blocks";
import type * as blocksWeb from "./global/blocks.web";
import type * as dashedOutlinePhone from "./global/dashedOutline";
import type * as dashedOutlineWeb from "./global/dashedOutline.web";
import type * as dialogLayerPhone from "./global/dialogLayer";
import type * as dialogLayerWeb from "./global/dialogLayer.web";
import type * as emblemsPhone from "./global/emblems";
import type * as emblemsWeb from "./global/emblems.web";
import type * as entrancePhone from "./global/entrance";
import type * as entranceWeb from "./global/entrance.web";
import type * as fadePhone from "./global/fade";
import type * as glyphPhone from "./global/glyph";
import type * as glyphWeb from "./global/glyph.web";
import type * as fadeWeb from "./global/fade.web";
import type * as guardedInputPhone from "./global/guardedInput";
import type * as guardedInputWeb from "./global/guardedInput.web";
import type * as internetPhone from "./global/internet";
import type * as internetWeb from "./global/internet.web";
import type * as networkImagePhone from "./global/networkImage";
import type * as networkImageWeb from "./global/networkImage.web";
import type * as orientationPhone from "./global/orientation";
import type * as orientationWeb from "./global/orientation.web";
import type * as permissionsPhone from "./global/permissions";
import type * as permissionsWeb from "./global/permissions.web";
import type * as pushPhone from "./global/push";
import type * as pushWeb from "./global/push.web";
import type * as readerScalePhone from "./global/readerScale";
import type * as readerScaleWeb from "./global/readerScale.web";
import type * as routeParamsPhone from "./global/routeParams";
import type * as routeParamsWeb from "./global/routeParams.web";
import type * as secureStoragePhone from "./global/secureStorage";
import type * as secureStorageWeb from "./global/secureStorage.web";
import type * as secureWindowPhone from "./global/secureWindow";
import type * as secureWindowWeb from "./global/secureWindow.web";
import type * as spinnerPhone from "./global/spinner";
import type * as spinnerWeb from "./global/spinner.web";
import type * as turnedPicturePhone from "./global/turnedPicture";
import type * as turnedPictureWeb from "./global/turnedPicture.web";
import type * as uiRowListPhone from "./global/ui/rowList";
import type * as uiRowListWeb from "./global/ui/rowList.web";
import type * as uiScreenPhone from "./global/ui/screen";
import type * as uiScreenWeb from "./global/ui/screen.web";
import type * as uiTextPhone from "./global/ui/text";
import type * as uiTextWeb from "./global/ui/text.web";
import type * as webviewPhone from "./global/webview";
import type * as webviewWeb from "./global/webview.web";
import type * as crashReportsPhone from "./global/crashReports";
import type * as crashReportsWeb from "./global/crashReports.web";
import type * as keyboardPhone from "./global/keyboard";
import type * as keyboardWeb from "./global/keyboard.web";
import type * as launchScreenPhone from "./global/launchScreen";
import type * as launchScreenWeb from "./global/launchScreen.web";
import type * as ledgerSignaturePhone from "./global/ledgerSignature";
import type * as ledgerSignatureWeb from "./global/ledgerSignature.web";
import type * as onScreenPhone from "./global/onScreen";
import type * as onScreenWeb from "./global/onScreen.web";
import type * as uiLiveLinePhone from "./global/ui/liveLine";
import type * as uiLiveLineWeb from "./global/ui/liveLine.web";
import type * as navigatorPhone from "./navigator";
import type * as navigatorWeb from "./navigator.web";
import type * as navigatorHostPhone from "./navigatorHost";
import type * as navigatorHostWeb from "./navigatorHost.web";
import type * as rootViewPhone from "./rootView";
import type * as rootViewWeb from "./rootView.web";
import type * as screensPhone from "./screens";
import type * as screensWeb from "./screens.web";

/** `Web` compiles only where it can stand wherever `Phone` is expected. */
type Stands<Phone, Web extends Phone> = [Phone, Web];

/**
 * The check happens in the constraint of `Stands`, so a pair is compared only once it has an entry
 * here; importing both sides proves nothing. `typeof` on a namespace covers the exported values,
 * not exported types. A browser file may export more, as screens.web does with `HomePage` and
 * `LoginPage` beside `screens`, but a missing export or one of an unfitting type stops the compile
 * at its entry. A browser function may take fewer parameters than the phones' one, yet may not
 * demand an extra one. The order of entries carries no meaning, and none of this exists at run
 * time.
 */
export type PlatformContracts = [
  Stands<typeof afterPaintPhone, typeof afterPaintWeb>,
  Stands<typeof appFontsPhone, typeof appFontsWeb>,
  Stands<typeof backKeyPhone, typeof backKeyWeb>,
  Stands<typeof blocksPhone, typeof blocksWeb>,
  Stands<typeof dashedOutlinePhone, typeof dashedOutlineWeb>,
  Stands<typeof dialogLayerPhone, typeof dialogLayerWeb>,
  Stands<typeof emblemsPhone, typeof emblemsWeb>,
  Stands<typeof entrancePhone, typeof entranceWeb>,
  Stands<typeof fadePhone, typeof fadeWeb>,
  Stands<typeof glyphPhone, typeof glyphWeb>,
  Stands<typeof guardedInputPhone, typeof guardedInputWeb>,
  Stands<typeof internetPhone, typeof internetWeb>,
  Stands<typeof networkImagePhone, typeof networkImageWeb>,
  Stands<typeof orientationPhone, typeof orientationWeb>,
  Stands<typeof permissionsPhone, typeof permissionsWeb>,
  Stands<typeof pushPhone, typeof pushWeb>,
  Stands<typeof readerScalePhone, typeof readerScaleWeb>,
  Stands<typeof routeParamsPhone, typeof routeParamsWeb>,
  Stands<typeof secureStoragePhone, typeof secureStorageWeb>,
  Stands<typeof secureWindowPhone, typeof secureWindowWeb>,
  Stands<typeof spinnerPhone, typeof spinnerWeb>,
  Stands<typeof turnedPicturePhone, typeof turnedPictureWeb>,
  Stands<typeof uiRowListPhone, typeof uiRowListWeb>,
  Stands<typeof uiScreenPhone, typeof uiScreenWeb>,
  Stands<typeof uiTextPhone, typeof uiTextWeb>,
  Stands<typeof webviewPhone, typeof webviewWeb>,
  Stands<typeof crashReportsPhone, typeof crashReportsWeb>,
  Stands<typeof keyboardPhone, typeof keyboardWeb>,
  Stands<typeof launchScreenPhone, typeof launchScreenWeb>,
  Stands<typeof ledgerSignaturePhone, typeof ledgerSignatureWeb>,
  Stands<typeof onScreenPhone, typeof onScreenWeb>,
  Stands<typeof uiLiveLinePhone, typeof uiLiveLineWeb>,
  Stands<typeof navigatorPhone, typeof navigatorWeb>,
  Stands<typeof navigatorHostPhone, typeof navigatorHostWeb>,
  Stands<typeof rootViewPhone, typeof rootViewWeb>,
  Stands<typeof screensPhone, typeof screensWeb>,
];
