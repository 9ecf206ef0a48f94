import * as ScreenCapture from "expo-screen-capture";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { currentRoute, renderScreen, settle } from "../../../../test/renderScreen";
import { push } from "../../../global/navigation";
import { SignalModel } from "../../../models/signal";

const signal = SignalModel.fromJson({ zone: "1 to 2", symbol_name: "BTC/USDT" });

// Its own file: the flag is asked for once per run, and each test file is a run of its own.
it("asks for the secure window flag once, on the first detail screen, and never lifts it", async () => {
  renderScreen("HelpPage");
  await settle();
  expect(ScreenCapture.preventScreenCaptureAsync).not.toHaveBeenCalled();
  for (const page of ["SpotPage", "FuturesPage", "SpotPage"] as const) {
    act(() => push(page, { signal }));
    await settle();
    fireEvent.press(screen.getByTestId("signal.back"));
    await settle();
  }
  expect(currentRoute()?.name).toBe("HelpPage");
  expect(ScreenCapture.preventScreenCaptureAsync).toHaveBeenCalledTimes(1);
  expect(ScreenCapture.allowScreenCaptureAsync).not.toHaveBeenCalled();
});
