/*
 * Checks PullGesture without a DOM by replaying scripted touches and comparing what they return.
 * Each script runs on a new gesture, whose start, move and end calls fill one flat log. That log
 * is compared whole, so a wrong distance midway fails a case even if the release is right.
 */
import { describe, expect, it } from "vitest";
import { maxPull, PullGesture, refreshTrigger } from "./pull_gesture";

type Step = ["start" | "move", number, number] | ["end"];

function run(steps: Step[]) {
  const gesture = new PullGesture();
  const log: (boolean | number)[] = [];
  for (const step of steps) {
    // A start logs nothing; a move logs its result and then the distance, an end only its result.
    if (step[0] === "start") gesture.start(step[1], step[2]);
    else if (step[0] === "move") log.push(gesture.move(step[1], step[2]), gesture.distance);
    else log.push(gesture.end());
  }
  return log;
}

describe("PullGesture", () => {
  // First case: from 100 to 150 is a drag of 50, halved to 25; 228 gives exactly 64, which already
  // refreshes.
  it.each<[string, Step[], (boolean | number)[]]>([
    [
      "a pull past the trigger refreshes",
      [["start", 0, 100], ["move", 0, 150], ["move", 0, 100 + refreshTrigger * 2], ["end"]],
      [true, 25, true, refreshTrigger, true],
    ],
    [
      "a short pull springs back",
      [["start", 0, 100], ["move", 0, 200], ["end"]],
      [true, 50, false],
    ],
    [
      "the indicator stops following at its farthest",
      [["start", 0, 0], ["move", 0, 1000], ["end"]],
      [true, maxPull, true],
    ],
    [
      "a touch below the top is plain scrolling",
      [["start", 30, 100], ["move", 30, 300], ["end"]],
      [false, 0, false],
    ],
    [
      "an upward drag is plain scrolling, even coming back down",
      [["start", 0, 300], ["move", 0, 250], ["move", 0, 600], ["end"]],
      [false, 0, false, 0, false],
    ],
    [
      "dragging back up within a pull lowers it",
      [["start", 0, 0], ["move", 0, 200], ["move", 0, 60], ["end"]],
      [true, 100, true, 30, false],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
