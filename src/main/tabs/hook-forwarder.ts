// The hook forwarder: the small script that every command hook of an agent tab runs under the
// person's own node. It posts the event's JSON from standard input to the tab's endpoint at the
// hook receiver with the tab's token, and prints the receiver's answer for the tool to read.
//
// The script travels in the tab's environment and node runs it with -e through a one-expression
// bootstrap: it is never a file that the agent in the tab, or anything else running as the person,
// could rewrite to answer "allow". It holds no secret; the address and the token come from the
// tab's environment too. It uses nothing but node's built-in HTTP client.
//
// It fails closed: when the receiver can't be reached, refuses, or the event can't be sent, a
// pre-tool event of Codex or Gemini CLI is answered with a denial in the tool's own format; every
// other event prints nothing and lets the tool go on.

/** The variable of a tab's environment that holds the script's whole text. */
export const FORWARDER_ENV = "VANTOREL_HOOK_FORWARDER";

/**
 * What a hook command gives node after -e: it evaluates the script in `FORWARDER_ENV` and ends node
 * with exit status 2 when that yields no true value (no script, an empty one, or one whose last
 * statement is false). No quote of either kind, no dollar sign, no backslash and no blank, so it
 * stands between single quotes unchanged in sh and PowerShell and PowerShell passes it as it is.
 */
export const FORWARDER_BOOTSTRAP = `eval(process.env.${FORWARDER_ENV}||0)||process.exit(2)`;

/** The largest event the forwarder reads from standard input, in bytes. */
export const FORWARDER_MAX_EVENT_BYTES = 10 * 1024 * 1024;
/** How long a post may pass without anything on its connection, by kind of event. */
export const FORWARDER_BLOCKING_TIMEOUT_MS = 900_000;
export const FORWARDER_REPORT_TIMEOUT_MS = 10_000;

/** Every denial's reason begins with this sentence; the failure's own reason follows it. */
export const FORWARDER_DENIAL_PREFIX = "Vantorel couldn't check this tool call, so it was not run: ";

// The script's text, with the limits above written in. It runs inside the bootstrap's eval in strict mode, so its declarations stay
// its own; its last statement is true, so the bootstrap goes on to node's event loop, where the
// read and the post run until the script ends the process itself. The first failure ends the run
// at once: nothing after it is printed or sent.
export const FORWARDER_SOURCE = String.raw`"use strict";
var http = require("node:http");
var tool = process.argv[1] || "";
var event = process.argv[2] || "";
var url = process.env.VANTOREL_HOOK_URL || "";
var token = process.env.VANTOREL_HOOK_TOKEN || "";
var blocking = (tool === "codex" && event === "PreToolUse") || (tool === "gemini-cli" && event === "BeforeTool");
var ended = false;
function end(text) {
  if (ended) return;
  ended = true;
  process.stdout.on("error", function () { process.exit(0); });
  if (text === "") process.exit(0);
  else process.stdout.write(text, function () { process.exit(0); });
}
function fail(reason) {
  if (!blocking) return end("");
  var sentence = ${JSON.stringify(FORWARDER_DENIAL_PREFIX)} + reason;
  end(JSON.stringify(tool === "codex"
    ? { hookSpecificOutput: { hookEventName: "PreToolUse", permissionDecision: "deny", permissionDecisionReason: sentence } }
    : { decision: "deny", reason: sentence }));
}
var target = /^http:\/\/127\.0\.0\.1:([0-9]+)(\/hooks\/[0-9a-f-]{36})$/.exec(url);
if (!/^[A-Za-z]+$/.test(event) || target === null || token === "") {
  fail("this tab's hook settings are missing.");
} else {
  var pieces = [];
  var size = 0;
  process.stdin.on("error", function () { fail("the event could not be read."); });
  process.stdin.on("data", function (piece) {
    if (ended) return;
    size += piece.length;
    if (size > ${FORWARDER_MAX_EVENT_BYTES}) return fail("the event is larger than 10 MB.");
    pieces.push(piece);
  });
  process.stdin.on("end", function () {
    if (!ended) post(Buffer.concat(pieces), target[1], target[2] + "/" + event);
  });
}
function post(body, port, path) {
  var answered = false;
  var request;
  try {
    request = http.request({
      host: "127.0.0.1",
      port: Number(port),
      path: path,
      method: "POST",
      headers: {
        host: "127.0.0.1:" + port,
        "content-type": "application/json",
        "content-length": body.length,
        authorization: "Bearer " + token
      }
    });
  } catch (error) {
    return fail("the Vantorel app could not be reached (" + ((error && error.message) || "error") + ").");
  }
  request.setTimeout(blocking ? ${FORWARDER_BLOCKING_TIMEOUT_MS} : ${FORWARDER_REPORT_TIMEOUT_MS}, function () { request.destroy(new Error("timeout")); });
  request.on("error", function (error) {
    if (answered) return fail("the Vantorel app's answer was cut off.");
    fail("the Vantorel app could not be reached (" + ((error && error.message) || "error") + ").");
  });
  request.on("response", function (response) {
    answered = true;
    var parts = [];
    response.on("data", function (part) { parts.push(part); });
    response.on("error", function () { fail("the Vantorel app's answer was cut off."); });
    response.on("aborted", function () { fail("the Vantorel app's answer was cut off."); });
    response.on("end", function () {
      if (!response.complete) return fail("the Vantorel app's answer was cut off.");
      if (response.statusCode !== 200) return fail("the Vantorel app answered " + response.statusCode + ".");
      end(Buffer.concat(parts).toString("utf8").trim() || "{}");
    });
  });
  request.end(body);
}
true;
`;
