/*
 * Checks the screen that shows a web page turned sideways, and the frame used in its place on the
 * web. The screen takes its title and address from its parameters, and either view appears only
 * for an http(s) address.
 */
import { render, screen } from "@testing-library/react-native";
import React from "react";

import { layOut, renderScreen, settle, textOf } from "../../../../test/renderScreen";
import { WebView as FrameView } from "../../../global/webview.web";

/**
 * Nothing is measured in a test run, so the area's size of 360 by 600 is handed in once the screen
 * is there; the sideways layout is computed from it.
 */
async function openWebPage(params?: object) {
  renderScreen("WebPage", params);
  await settle();
  layOut("webpage.page", 360, 600);
}

describe("web page", () => {
  // Without an address the market map is loaded, but a given name still makes the title.
  it.each([
    ["no arguments", undefined, "نقشه بازار", "https://maps.example/heatmap"],
    ["a coin", { pageUrl: "https://charts.example/BTC", name: "Bitcoin" }, "Bitcoinنمودار ", "https://charts.example/BTC"],
    ["a coin without a chart", { pageUrl: null, name: "Bitcoin" }, "Bitcoinنمودار ", "https://maps.example/heatmap"],
  ])("opened with %s: title %j, page %s", async (_name, params, title, address) => {
    await openWebPage(params);
    expect(textOf("webpage.appbar.title")).toBe(title);
    expect(screen.getByTestId("webpage.webview").props.source).toEqual({ uri: address });
  });

  it("runs the page's scripts, keeps it from the device's files, and waits for a gesture to play media", async () => {
    await openWebPage({ pageUrl: "https://charts.example/BTC", name: "Bitcoin" });
    expect(screen.getByTestId("webpage.webview").props).toEqual(
      expect.objectContaining({
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserAction: true,
        allowFileAccess: false,
        allowFileAccessFromFileURLs: false,
        allowUniversalAccessFromFileURLs: false,
      }),
    );
  });

  it("lays the page out sideways in the area and turns it a quarter clockwise", async () => {
    await openWebPage();
    // Width and height are swapped to 600 by 360. Sharing the area's centre takes left = (360 -
    // 600) / 2 = -120 and top = (600 - 360) / 2 = 120, so the quarter turn covers the area
    // exactly.
    expect(screen.getByTestId("webpage.page.content").props.style).toEqual(
      expect.objectContaining({ width: 600, height: 360, left: -120, top: 120, transform: [{ rotate: "90deg" }] }),
    );
  });

  // The empty address is refused like a foreign scheme; it does not fall back to the map as null
  // does.
  it.each(["file:///data/data/app/secrets.xml", "javascript:alert(1)", "intent://scan#Intent;end", ""])(
    "shows nothing for %j and says so on the console",
    async (address) => {
      const log = jest.spyOn(console, "log").mockImplementation(() => {});
      await openWebPage({ pageUrl: address, name: "X" });
      expect(screen.queryByTestId("webpage.webview")).toBeNull();
      expect(log).toHaveBeenCalledWith(`web view: not an http(s) address: ${address}`);
    },
  );
});

describe("web build's web view", () => {
  it("shows an http(s) page in a frame", () => {
    render(<FrameView testID="frame" uri="https://charts.example/BTC" />);
    // The frame is a plain DOM element, which the native component types do not know, hence the
    // cast.
    expect(screen.UNSAFE_getByType("iframe" as never).props.src).toBe("https://charts.example/BTC");
  });

  it("shows nothing for another scheme", () => {
    const log = jest.spyOn(console, "log").mockImplementation(() => {});
    render(<FrameView testID="frame" uri="javascript:alert(1)" />);
    expect(screen.queryByTestId("frame")).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
