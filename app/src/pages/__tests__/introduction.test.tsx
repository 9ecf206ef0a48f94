/*
 * Drives the introduction tour on fake timers and compares the visible title and text with a table
 * of the four expected pages. Each press starts a fade that takes one second before the next page
 * appears, so the tests move the clock by exact amounts around that limit. Presses made during a
 * fade must have no effect.
 */
import { fireEvent, screen } from "@testing-library/react-native";

import { fakeServer } from "../../../test/fakeServer";
import { renderScreen, settle, stackNames } from "../../../test/renderScreen";

const pages = [
  ["ولکوران", "با اپلیکیشن ولکوران میتوانید معامله گری در بازار ارزهای دیجیتال را همین حالا شروع کنید"],
  ["سیگنال", "سیگنال های کوتاه مدت و بلندمدت. اطلاع رسانی سیگنال ها از طریق نوتیفیکیشن و پیامک"],
  ["آموزش", "تمامی آموزش ها از ثبت نام و واریز برداشت و ... را میتوانید از بخش آموزش ها تماشا کنید"],
  ["راهنما", "تمام بخش های صرافی بایننس و سیگنال ها در راهنما توضیح داده شده است. با آرزوی موفقیت برای شما در بازار ارزهای دیجیتال"],
];

function shown(): [string, string] {
  return [screen.getByTestId("intro.title").props.children, screen.getByTestId("intro.text").props.children];
}

function press() {
  fireEvent.press(screen.getByTestId("intro.next"));
}

async function open() {
  // The clock is faked before rendering, so timers the screen starts are under the test's control.
  jest.useFakeTimers();
  fakeServer({});
  renderScreen("IntroductionPage");
  await settle();
}

describe("the tour", () => {
  it("shows its four pages in order, each one second after a press, and the fourth press goes home at once", async () => {
    await open();
    expect(screen.getByText("راهنمای اپلیکیشن")).toBeTruthy();
    expect(shown()).toEqual(pages[0]);
    for (let i = 1; i <= 3; i++) {
      press();
      // At 999 ms the old page is still shown, and one more millisecond brings the next.
      await settle(999);
      expect(shown()).toEqual(pages[i - 1]);
      await settle(1);
      expect(shown()).toEqual(pages[i]);
      expect(screen.getByTestId(`intro.page.${i}`)).toBeTruthy();
    }
    press();
    await settle();
    expect(stackNames()).toEqual(["HomePage"]);
  });

  it("ignores presses during a fade, so no page is skipped and the index never passes the last page", async () => {
    await open();
    press();
    press();
    press();
    await settle(1000);
    expect(shown()).toEqual(pages[1]);
    // Had the two extra presses been queued, further pages would appear in these five seconds.
    await settle(5000);
    expect(shown()).toEqual(pages[1]);

    for (let i = 0; i < 2; i++) {
      press();
      press();
      await settle(1000);
    }
    // Two rounds lead from page index 1 to 3. The second press of the last round falls within the
    // fade, so it does not count as the press that leaves the tour.
    expect(shown()).toEqual(pages[3]);
    expect(stackNames()).toEqual(["IntroductionPage"]);
  });
});
