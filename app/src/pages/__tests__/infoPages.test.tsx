/*
 * Renders the two information pages and checks their fixed Persian texts down to spacing and line
 * breaks, and whether each page scrolls.
 */
import { screen } from "@testing-library/react-native";
import { ScrollView } from "react-native";

import { renderScreen, settle } from "../../../test/renderScreen";

describe("the sign-in screen's information pages", () => {
  it("the terms page shows the terms text as the service wrote it, in a body that does not scroll", async () => {
    renderScreen("TermsPage");
    await settle();
    const text = screen.getByTestId("terms.text").props.children as string;
    // The trailing space is part of the expected text, as is the double space in the next check.
    expect(text.endsWith("تهیه شده است ")).toBe(true);
    expect(text).toContain("سیگنال ها  ندارد");
    expect(screen.getByText("شرایط و ضوابط")).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });

  it("the referral-plan page scrolls and separates its three notes by one blank line each", async () => {
    renderScreen("CodeMoarefLoginPage");
    await settle();
    expect(screen.getByTestId("referralPlan.scroll")).toBeTruthy();
    const notes = (screen.getByTestId("referralPlan.notes").props.children as string).split("\n\n");
    expect(notes.map((n) => n.slice(0, 2))).toEqual(["۱-", "۲-", "۳-"]);
    // Splitting on two newlines leaves a stray newline in a note if the gap were three, so this
    // pins exactly one blank line.
    expect(notes.every((n) => !n.includes("\n"))).toBe(true);
    expect(["کد معرف", "پلن درآمدزایی", "نکات مهم"].map((t) => screen.getByText(t) !== null)).toEqual([true, true, true]);
  });
});
