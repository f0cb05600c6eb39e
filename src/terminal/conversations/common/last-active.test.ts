/*
 * Checks the last-active line in the default and in a given format. Calls repeat because default
 * lines are kept in a map shared by the module.
 */
import { describe, expect, it } from "vitest";
import { formatFullDateTime } from "../../../lib/kit";
import { lastActiveLine } from "./last-active";

describe("last-active line", () => {
  const time = "2026-03-01T09:30:15.000Z";

  it("says the full date and time, the same each time it is asked", () => {
    const first = lastActiveLine(time);
    expect(first).toBe(`Last active ${formatFullDateTime(time)}`);
    expect(lastActiveLine(time)).toBe(first);
  });

  it("writes a time already asked for with the format it is given", () => {
    // Stores the default line first, so the next call shows that a given format bypasses the map.
    lastActiveLine(time);
    expect(lastActiveLine(time, () => "a while ago")).toBe("Last active a while ago");
    expect(lastActiveLine(time, () => "")).toBeUndefined();
  });

  it.each([null, undefined, "", "not a time"])("says nothing for %j, however often asked", (value) => {
    expect(lastActiveLine(value)).toBeUndefined();
    expect(lastActiveLine(value)).toBeUndefined();
  });
});
