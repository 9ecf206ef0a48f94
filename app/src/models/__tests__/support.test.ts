/*
 * Pins how support tickets and teaching videos are read. Tickets tolerate null or missing answer
 * fields but need a message, while a video needs all three of its texts. Both readers drop keys
 * they do not keep.
 */
import { LearnModel } from "../learn";
import { TicketModel } from "../ticket";

describe("TicketModel.fromJson", () => {
  // False has to survive as false: the reader replaces only null and undefined, so an explicit
  // "not answered" stays distinct from a missing flag.
  it.each([
    [{ message: "q" }, { message: "q" }],
    [{ message: "q", awnsered: false }, { message: "q", awnsered: false }],
    [{ message: "q", awnsered: true, awnser: "a", _id: "7" }, { message: "q", awnsered: true, awnser: "a" }],
    // A ticket not answered yet may carry nulls: they read as absent.
    [{ message: "q", awnser: null, awnsered: null }, { message: "q" }],
    [{ message: "q", awnser: null, awnsered: false }, { message: "q", awnsered: false }],
    // Only the wire's own spelling is read.
    [{ message: "q", answered: true, answer: "a" }, { message: "q" }],
  ])("reads %j as %j", (json, ticket) => {
    expect(TicketModel.fromJson(json)).toEqual(ticket);
  });

  it.each([
    ["a missing message", { awnsered: true }],
    ["an answer flag given as text", { message: "q", awnsered: "true" }],
    ["an answer that is a number", { message: "q", awnser: 1 }],
    ["something not an object", "q"],
  ])("refuses %s", (_what, json) => {
    expect(() => TicketModel.fromJson(json)).toThrow();
  });
});

describe("LearnModel.fromJson", () => {
  const video = { _id: "9", topic: 3, title: "t", description: "d", url: "https://v.example/1" };

  it("numbers by position and keeps neither topic nor id", () => {
    // The same video is read twice, so the numbers 1 and 2 can come only from the index plus one,
    // not from its topic of 3.
    expect([video, video].map((v, i) => LearnModel.fromJson(v, i))).toEqual([
      { url: "https://v.example/1", title: "t", description: "d", number: 1 },
      { url: "https://v.example/1", title: "t", description: "d", number: 2 },
    ]);
  });

  // Null is refused here, unlike in a ticket's answer fields, because these texts are not declared
  // nullish.
  it.each(["url", "title", "description"])("refuses a video whose %s is not a text", (key) => {
    expect(() => LearnModel.fromJson({ ...video, [key]: null }, 0)).toThrow();
  });
});
