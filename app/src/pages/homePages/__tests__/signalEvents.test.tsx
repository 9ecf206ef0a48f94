/*
 * Mounts `SignalEvents` by itself and checks how the answer of one route becomes rows, an empty
 * text or a failure notice with a reload button. `open` scripts the route, renders the component
 * and lets its request finish. The failure tests then swap in a good reply and press reload, which
 * shows that the same mounted component recovers. The fake clock, installed before each test, lets
 * the time-out cases run by advancing time.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import React from "react";

import { FAULTS, fakeServer, faulty, type Fault, type Reply } from "../../../../test/fakeServer";
import { secureStoreContents, setConnection, settle } from "../../../../test/renderScreen";
import { Spinner } from "../../../global/spinner";
import { SignalEvents } from "../signalPages/signalEvents";

const PATH = "/v3/getsignalevents";

/**
 * `at` is in milliseconds and runs in step with the printed time: from 12:02 to 12:40 is 38
 * minutes, or 2280000. The last two events share one moment and are expected in the order sent.
 * The closing event has no price.
 */
const EVENTS = [
  { kind: "entry", target: 0, price: "101.5", time: "1404/03/11 12:02", at: 1748766720000 },
  { kind: "target", target: 1, price: "104", time: "1404/03/11 12:40", at: 1748769000000 },
  { kind: "target", target: 2, price: "107", time: "1404/03/11 13:05", at: 1748770500000 },
  { kind: "stop", target: 2, price: "99", time: "1404/03/11 14:00", at: 1748773800000 },
  { kind: "close", target: 2, time: "1404/03/11 14:00", at: 1748773800000 },
];
const GOOD = { status: 1, message: "", result: EVENTS };

const textOf = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * Reads rows by position, so they have to be numbered from 0 without gaps even when an event was
 * skipped. The price is queried, not demanded, because a closing event has none and a `getBy`
 * lookup would throw.
 */
const rows = () =>
  screen.queryAllByTestId(/^signal\.event\.\d+$/).map((_, i) => ({
    label: textOf(`signal.event.${i}.label`),
    price: screen.queryByTestId(`signal.event.${i}.price`)?.props.children as string | undefined,
    time: textOf(`signal.event.${i}.time`),
  }));

/**
 * A missing id is passed as null, because undefined would bring in the default "sig-1". The render
 * below turns null back into undefined.
 */
async function open(reply: Reply, id: string | null = "sig-1") {
  const server = fakeServer({ [PATH]: reply });
  render(<SignalEvents id={id ?? undefined} />);
  await settle();
  return server;
}

beforeEach(() => {
  // Has to come before the render, so that the time-out of the request started on mounting belongs
  // to the fake clock.
  jest.useFakeTimers();
  secureStoreContents().set("token", "tok-1");
  secureStoreContents().set("loginid", "login-1");
  jest.spyOn(console, "warn").mockImplementation(() => {});
});

describe("SignalEvents", () => {
  it("asks by the signal's id with both session headers and lists the events oldest first", async () => {
    const server = await open(GOOD);
    const [call] = server.callsTo(PATH);
    expect(call.json).toEqual({ id: "sig-1" });
    expect(call.headers).toMatchObject({ "x-access-token": "tok-1", "x-access-loginid": "login-1", "content-type": "application/json; charset=utf-8" });
    // Target labels carry their number in Persian digits, while prices and times appear as
    // received. The stop event also has a `target` of 2, but its label does not mention it.
    expect(rows()).toEqual([
      { label: "ورود به محدوده خرید", price: "101.5", time: "1404/03/11 12:02" },
      { label: "تارگت ۱", price: "104", time: "1404/03/11 12:40" },
      { label: "تارگت ۲", price: "107", time: "1404/03/11 13:05" },
      { label: "حد ضرر", price: "99", time: "1404/03/11 14:00" },
      { label: "بسته شد", price: undefined, time: "1404/03/11 14:00" },
    ]);
    expect(screen.UNSAFE_queryAllByType(Spinner)).toEqual([]);
  });

  it("skips an event it cannot read and keeps the others", async () => {
    // The two middle events fail for different reasons, an unknown kind and an `at` that is not a
    // number. Each is dropped alone, and the first and last still make up the list.
    await open({ ...GOOD, result: [EVENTS[0], { ...EVENTS[1], kind: "liquidated" }, { ...EVENTS[2], at: "soon" }, EVENTS[3]] });
    expect(rows().map((r) => r.label)).toEqual(["ورود به محدوده خرید", "حد ضرر"]);
  });

  it("says so when nothing has happened yet", async () => {
    await open({ status: 1, message: "", result: [] });
    expect(textOf("signal.events.empty")).toBe("هنوز رویدادی ثبت نشده است");
    expect(rows()).toEqual([]);
  });

  it("asks nothing for a record without an id", async () => {
    const server = await open(GOOD, null);
    expect(server.callsTo(PATH)).toEqual([]);
    // Without an id the whole block is absent, not merely empty.
    expect(screen.queryByTestId("signal.events")).toBeNull();
  });

  it.each([
    ["an unknown signal", "سیگنال مورد نظر پیدا نشد"],
    ["a VIP signal in progress", "رویدادهای این سیگنال مخصوص مشترکین VIP است"],
  ])("shows the server's refusal of %s under the rows, then loads again on request", async (_, message) => {
    const server = await open({ status: 0, message, result: [] });
    expect(textOf("signal.events.failed.title")).toBe("پیغام");
    expect(textOf("signal.events.failed.description")).toBe(message);
    // The route changes before the press, so the reload meets the good reply. The count of two at
    // the end is the refused request plus this reload.
    server.route(PATH, GOOD);
    fireEvent.press(screen.getByTestId("signal.events.again"));
    await settle();
    expect(rows()).toHaveLength(EVENTS.length);
    expect(server.callsTo(PATH)).toHaveLength(2);
  });

  it("tells of a missing connection without asking, and asks once it is back", async () => {
    // The request starts on mounting, so the connection has to be gone before `open`.
    setConnection("none");
    const server = await open(GOOD);
    expect(server.callsTo(PATH)).toEqual([]);
    expect(textOf("signal.events.failed.title")).toBe("اینترنت متصل نیست");
    setConnection("wifi");
    fireEvent.press(screen.getByTestId("signal.events.again"));
    await settle();
    expect(rows()).toHaveLength(EVENTS.length);
  });

  // The `Record` type demands an entry for each `Fault`, so a fault added to the shared list does
  // not compile until its title is given here.
  const expected: Record<Fault, string | null> = {
    "no answer": "ارتباط برقرار نشد",
    "answer after 12 s": "ارتباط برقرار نشد",
    "status as text": "پیغام",
    "HTML instead of JSON": "خطا در دریافت اطلاعات",
    "HTTP 500": "خطا در دریافت اطلاعات",
    "texts as numbers": "خطا در دریافت اطلاعات",
    "unknown status with a message": "پیغام",
  };

  it.each(FAULTS.map((f) => [f, expected[f]] as const))("%s: ends in %s, no spinner left, and a reload that works", async (fault, title) => {
    const server = await open(faulty(fault, GOOD));
    // Goes past the 12 s mark, so even the slowest reply has come in by now. That case still
    // expects the connection title: the request was given up earlier and the late answer must not
    // replace the notice.
    await settle(12_500);
    expect(screen.UNSAFE_queryAllByType(Spinner)).toEqual([]);
    expect(textOf("signal.events.failed.title")).toBe(title);
    expect(rows()).toEqual([]);

    server.route(PATH, GOOD);
    fireEvent.press(screen.getByTestId("signal.events.again"));
    await settle();
    expect(rows()).toHaveLength(EVENTS.length);
  });
});
