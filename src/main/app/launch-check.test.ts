/*
 * Runs the launch check over argument lists and environments and pins which of them let a start go
 * on. The refused spellings are crossed with three platforms, so a rule that misses one system
 * fails under the name of that platform and argument. Near misses and empty variables cover the
 * other side, so a check that refused everything would fail too.
 */
import { describe, expect, it } from "vitest";
import { passesLaunchCheck } from "./launch-check";

/**
 * The program's own path is checked like an argument: on Windows its leading slash makes it a
 * switch named "opt/vantorel/vantorel", which no rule refuses.
 */
const PROGRAM = "/opt/Vantorel/vantorel";
const EVERY_PLATFORM = ["darwin", "win32", "linux"] as const;

describe("passesLaunchCheck", () => {
  // Every spelling Chromium or Node takes for a switch that lets another program drive or watch
  // the process.
  const refused = [
    "--remote-debugging-port=9222",
    "-remote-debugging-port=9222",
    "--REMOTE-DEBUGGING-PORT=9222",
    "--Remote-Debugging-Port",
    "--remote-debugging-pipe",
    "-remote-debugging-pipe",
    "---remote-debugging-pipe",
    "--js-flags=--allow-natives-syntax",
    "-js-flags=--expose-gc",
    "--JS-FLAGS",
    "--inspect",
    "-inspect=9229",
    "--INSPECT=0.0.0.0:9229",
    "--inspect-brk",
    "-inspect-brk=9229",
    "--inspect-port=9229",
    "--Inspect-Port=0",
    "--inspect-brk-node",
    "--inspect-wait",
    "--debug-port=9229",
  ];
  it.each(EVERY_PLATFORM.flatMap((platform) => refused.map((arg) => [platform, arg] as const)))("on %s refuses %s", (platform, arg) => {
    expect(passesLaunchCheck([PROGRAM, arg], {}, platform)).toBe(false);
  });

  it.each(["/remote-debugging-port=9222", "/REMOTE-DEBUGGING-PIPE", "/js-flags=--allow-natives-syntax", "/inspect", "/inspect-brk=9229"])(
    "on Windows also refuses the slash spelling %s, which elsewhere is a path",
    (arg) => {
      expect(passesLaunchCheck(["C:\\Program Files\\Vantorel\\Vantorel.exe", arg], {}, "win32")).toBe(false);
      expect(passesLaunchCheck([PROGRAM, arg], {}, "darwin")).toBe(true);
      expect(passesLaunchCheck([PROGRAM, arg], {}, "linux")).toBe(true);
    },
  );

  it.each(EVERY_PLATFORM)("on %s lets ordinary arguments through", (platform) => {
    // Near misses: "--inspection=1" gives the name "inspection", which is neither "inspect" itself
    // nor starts with "inspect-". The last two are refused names without a prefix, so they aren't
    // switches.
    const args = [PROGRAM, "--updated", "vantorel://needs", "--inspector-panel", "--inspection=1", "-remote-debugging", "--js-flagship", "remote-debugging-port=9222", "inspect"];
    expect(passesLaunchCheck(args, { NODE_OPTIONS: "" }, platform)).toBe(true);
  });

  it.each([
    [{ ELECTRON_RUN_AS_NODE: "1" }, false],
    [{ NODE_OPTIONS: "--require ./hook.js" }, false],
    [{ ELECTRON_RUN_AS_NODE: "", NODE_OPTIONS: "" }, true],
  ])("reads the environment %j as %s", (env, passes) => {
    expect(passesLaunchCheck([PROGRAM], env, "linux")).toBe(passes);
  });
});
