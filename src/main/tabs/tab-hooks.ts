// A tab's hook events: the status they move and the agent's with it, the pre-tool call's wait for
// the gate with its held slot, the pairing of a pre-tool check with its post-tool event by the
// digest of the input that was checked, and the stops: Pause all for a tab the gate can't guard,
// and hooks that stay silent after a prompt. While a tab runs, Pause all is read on a beat and the
// workspace's events are followed.

import { createHash } from "node:crypto";
import { canonicalJson } from "./canonical-json";
import { checkToolCall } from "./gate";
import type { HookReceiver, HookRequest } from "./hook-receiver";
import { oneLine } from "./log-text";
import type { PauseState } from "./state-cache";
import type { TabDesk } from "./tab-desk";
import { HOOKS_SILENT_MS, MAX_PENDING_PRE, POST_TOOL_EVENTS, TOOL_USE_ID_MAX, UNREADABLE_GRACE_MS, hooksSeen, type Hold, type Tab } from "./tab-record";
import { answer, endsTurn, isPreTool, statusFor, toolCallOf, type StatusChange } from "./tab-status";

/**
 * A digest is 64 characters however large the tool input was, which keeps the pending checks
 * small.
 */
const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** Whether a tab's HTTP hooks have reported past Claude Code's start; every other tool's count from the first. */
const httpSeen = (tab: Tab) => tab.spec.wiring !== "claude-http" || tab.hooks === "reporting";

/**
 * Events arrive through handle, which updates the tab and asks the gate about pre-tool calls;
 * guard and the two silence timers stop tabs on their own, all through stop.
 */
export function createTabHooks(desk: TabDesk) {
  const { deps, tabs, cache, heartbeats, wake, log, gateDeps } = desk;
  const { changed, note, isGuarded } = desk;
  // Looked up at call time because desk.ops is still empty while the parts are being made; taking
  // the function out here would give undefined.
  const reportAgent = (agentId: string | null) => desk.ops.reportAgent(agentId);
  // When the current run of unreadable Pause all reads began; null while it can be read.
  let unreadableSince: number | null = null;
  // Numbers the pre-tool calls, so calls waiting side by side in one tab each have their own entry
  // in its holds.
  let holdCounter = 0;
  let follower: { stop(): void } | null = null;
  let receiverStart: Promise<HookReceiver> | null = null;

  function stop(tab: Tab, shown: string, logged: string): void {
    if (tab.pty === null || tab.state === "exited") return;
    // Set before the kill, so that endingOf reports a stop by Vantorel and not the exit code or
    // signal the kill causes.
    tab.stoppedBy = shown;
    note(tab, shown);
    log.error(`[agent-tabs] stopped tab ${tab.id} (${tab.spec.id}): ${logged}`);
    tab.pty.kill();
  }

  // Runs on every new state from the cache. Tabs the gate can guard are left running, since their
  // calls are denied one by one; the others are stopped at once when Pause all is on, or after the
  // grace when it can't be read.
  function guard(state: PauseState): void {
    const unreadable = !state.ok || state.pauseUnreadable;
    if (!unreadable) unreadableSince = null;
    else unreadableSince ??= deps.clock.now();
    // The cache also sets paused when the service couldn't read the flag. Without the last
    // condition such an answer would stop tabs at once instead of after the grace.
    const paused = state.ok && state.paused && !state.pauseUnreadable;
    const spell = unreadableSince === null ? 0 : deps.clock.now() - unreadableSince;
    const lapsed = unreadable && spell >= UNREADABLE_GRACE_MS;
    if (!paused && !lapsed) return;
    const seconds = UNREADABLE_GRACE_MS / 1000;
    for (const tab of [...tabs.values()]) {
      if (isGuarded(tab)) continue;
      if (paused) {
        const why = tab.spec.wiring === "claude-http" ? "its pre-tool hook hasn't been seen yet" : `${tab.name}'s hooks run a command`;
        stop(tab, `Pause all is on, and this tab's calls can't be denied one by one (${why}). Vantorel stopped it.`, "Pause all is on and the tab isn't guarded");
      } else {
        stop(
          tab,
          `Vantorel couldn't check Pause all for ${seconds} seconds, and this tab's calls can't be denied one by one. Vantorel stopped it.`,
          `Pause all unreadable for ${seconds} s and the tab isn't guarded`,
        );
      }
    }
  }

  // Calling this again is harmless: the cache ignores a second start, and a follower is created
  // only when there is none.
  function startPolling(): void {
    cache.start();
    if (follower === null && deps.follow !== undefined) follower = deps.follow((frame) => wake.onTask(frame));
  }

  function stopPolling(): void {
    cache.stop();
    // Time without polling mustn't count towards the grace when a later tab starts the reads
    // again.
    unreadableSince = null;
    follower?.stop();
    follower = null;
  }

  // Arms one timer at a time; further calls don't extend it. Any hook event clears it in markSeen.
  function armSilence(tab: Tab): void {
    if (tab.silenceTimer !== null) return;
    tab.silenceTimer = deps.clock.set(() => {
      tab.silenceTimer = null;
      // Checked again when the timer fires, since hooks may have reported, or the tab closed or
      // exited, during the wait.
      if (hooksSeen(tab) || tabs.get(tab.id) !== tab || tab.state === "exited") return;
      tab.hooksMessage =
        tab.spec.id === "codex"
          ? "Codex's hooks didn't report, so nothing you sent ran and Vantorel stopped this tab. Codex runs Vantorel's hooks only after you trust them: open a Codex tab, type /hooks and trust them, then close it and open a new one. Your organization's settings may also turn off hooks Vantorel didn't set."
          : `${tab.name}'s hooks didn't report, so nothing you sent ran and Vantorel stopped this tab. Your organization's settings may turn off hooks Vantorel didn't set.`;
      stop(tab, tab.hooksMessage, `no hook event ${HOOKS_SILENT_MS / 1000} s after a prompt was refused`);
    }, HOOKS_SILENT_MS);
  }

  // Covers the case where only SessionStart has arrived, which doesn't prove that the HTTP hooks
  // work. Tabs with other wiring count as seen from the start, so this never arms for them.
  function armHttpSilence(tab: Tab): void {
    if (httpSeen(tab) || tab.httpTimer !== null) return;
    tab.httpTimer = deps.clock.set(() => {
      tab.httpTimer = null;
      if (httpSeen(tab) || tabs.get(tab.id) !== tab || tab.state === "exited") return;
      tab.hooksMessage = `${tab.name}'s hooks to Vantorel didn't report after your prompt, though its start did, so Vantorel stopped this tab: its tool calls would have run unchecked. Your organization's settings may limit where its HTTP hooks can post (allowedHttpHookUrls).`;
      stop(tab, tab.hooksMessage, `no HTTP hook event ${HOOKS_SILENT_MS / 1000} s after a prompt, with SessionStart seen`);
    }, HOOKS_SILENT_MS);
  }

  function cancelTimers(tab: Tab): void {
    if (tab.silenceTimer !== null) deps.clock.clear(tab.silenceTimer);
    if (tab.httpTimer !== null) deps.clock.clear(tab.httpTimer);
    tab.silenceTimer = null;
    tab.httpTimer = null;
  }

  // A claude-http tab goes from waiting to session-start on SessionStart, then to reporting on its
  // next other event, which also clears the HTTP timer. Any other tab goes straight to reporting
  // on its first event.
  function markSeen(tab: Tab, event: string): void {
    if (tab.silenceTimer !== null) deps.clock.clear(tab.silenceTimer);
    tab.silenceTimer = null;
    // Read before tab.hooks changes below; afterwards the first event couldn't be told from later
    // ones.
    const first = tab.hooks === "waiting";
    if (tab.hooks !== "reporting" && (tab.spec.wiring !== "claude-http" || event !== "SessionStart")) {
      tab.hooks = "reporting";
      if (tab.httpTimer !== null) deps.clock.clear(tab.httpTimer);
      tab.httpTimer = null;
    } else if (first) {
      tab.hooks = "session-start";
    }
    if (!first) return;
    tab.hooksMessage =
      tab.spec.wiring === "claude-http"
        ? null
        : `Pause all stops ${tab.name} tabs instead of denying their calls one by one: their hooks run a command Vantorel can't fully rely on.`;
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
  }

  function apply(tab: Tab, change: StatusChange | null, revive: boolean): void {
    if (change === null || (tab.state === "exited" && !revive)) return;
    // While a call waits for approval, events from other calls mustn't overwrite the needs-you
    // status; only an exit gets through.
    if (tab.holds.size > 0 && change.state !== "exited") return;
    tab.state = change.state;
    tab.line = change.line;
    reportAgent(tab.agent.id);
    changed(tab);
  }

  // The gate passes a hold when a wait begins or gains its approval id, and null when it ends. If
  // calls 4 and 5 both wait, the end of 4 leaves the tab at needs_you, and only the end of 5
  // returns it to working.
  function onHold(tab: Tab, number: number, hold: Hold | null): void {
    if (tab.exit === null) {
      if (hold !== null) {
        tab.holds.set(number, { approvalId: hold.approvalId, summary: hold.summary });
        tab.state = "needs_you";
        tab.line = hold.approvalId === null ? "Asking Vantorel Needs you for an approval" : "Waiting for approval in Vantorel Needs you";
      } else {
        tab.holds.delete(number);
        if (tab.holds.size === 0 && tab.state === "needs_you") {
          tab.state = "working";
          tab.line = "Working";
        }
      }
    }
    reportAgent(tab.agent.id);
    changed(tab);
  }

  // The first name with a value decides. If that value isn't a string of allowed length, the
  // result is null and the later names aren't tried, so the call goes unpaired.
  function toolUseId(body: Record<string, unknown>): string | null {
    for (const name of ["tool_use_id", "toolUseId", "call_id"]) {
      const value = Object.hasOwn(body, name) ? body[name] : undefined;
      if (value === undefined || value === null) continue;
      return typeof value === "string" && value.length >= 1 && value.length <= TOOL_USE_ID_MAX ? value : null;
    }
    return null;
  }

  // Every event passes here. Other events update the tab and are answered at once; a pre-tool
  // event waits for the gate's decision, and meanwhile other events of the same tab can be
  // handled.
  async function handle(request: HookRequest): Promise<unknown> {
    const tab = tabs.get(request.tabId);
    if (tab === undefined) throw new Error("the tab closed");
    const { event, body } = request;
    const tool = tab.spec.id;
    markSeen(tab, event);
    let change = statusFor(tool, event, body);
    if (event === "StopFailure") tab.turnFailed = change?.line ?? "Stopped on an error";
    if (change?.state === "working") tab.turnFailed = null;
    // A session can end and another begin while the same terminal runs. Only then may apply bring
    // an exited tab back; one that is closing or was stopped by Vantorel stays exited.
    let revive = false;
    if (event === "SessionEnd") {
      tab.sessionEnded = true;
    } else if (event === "SessionStart" && tab.sessionEnded && tab.state === "exited" && tab.pty !== null && !tab.closing && tab.stoppedBy === null) {
      tab.sessionEnded = false;
      log.info(`[agent-tabs] a new ${tab.name} session started in tab ${tab.id}; it is live again`);
      change ??= { state: "idle", line: "Ready" };
      revive = true;
    }
    if (endsTurn(tool, event)) tab.turnEnded = true;
    // Runs after the line above on purpose: an event that ends the turn but moves the tab to a
    // state other than idle leaves turnEnded false.
    if (event === "SessionStart" || (change !== null && change.state !== "idle")) tab.turnEnded = false;

    const useId = toolUseId(body);
    if (!isPreTool(tool, event)) {
      const checked = useId === null || !POST_TOOL_EVENTS.has(event) ? undefined : tab.pendingPre.get(useId);
      if (useId !== null && checked !== undefined) {
        // Removed before the comparison, so each check is paired with one post-tool event at most.
        tab.pendingPre.delete(useId);
        if (Object.hasOwn(body, "tool_input")) {
          // A missing or null input counts as null here and where the digest is stored, so the two
          // sides compare alike. A difference means the call that ran isn't the one the gate
          // decided on.
          if (digest(canonicalJson(body.tool_input ?? null)) !== checked) {
            const callName = typeof body.tool_name === "string" && body.tool_name !== "" ? body.tool_name : "unknown";
            stop(
              tab,
              `A ${callName} call ran with input other than the input Vantorel checked: another hook changed it after the check. Vantorel stopped this tab. Look at the hooks in ${tab.name}'s settings before you open another.`,
              `the ${event} input for ${oneLine(useId)} isn't the input the pre-tool check answered`,
            );
            return {};
          }
          if (!tab.guarded) {
            // The first matching pair shows that checked input reaches the tool unchanged. From
            // then on guard spares a claude-http tab and leaves its calls to the gate.
            tab.guarded = true;
            changed(tab);
          }
        }
      }
      apply(tab, change, revive);
      wake.pump(tab);
      return answer(tool, event, { kind: "none" });
    }

    apply(tab, change, false);
    holdCounter += 1;
    // A copy for the callback below: holdCounter moves on with later calls while this one waits.
    const number = holdCounter;
    const call = toolCallOf(tool, body);
    const decision = await checkToolCall(
      call,
      {
        tool,
        agentId: tab.agent.id,
        agentName: tab.agent.name,
        cwd: tab.cwd,
        holdSlot: () => request.hold(),
        approvalBudget: tab.approvalBudget,
        onHold: (hold) => onHold(tab, number, hold),
      },
      request.signal,
      gateDeps,
    );
    if (decision.kind === "deny") {
      log.info(`[agent-tabs] denied a ${oneLine(call.name)} call in tab ${tab.id}: ${oneLine(decision.reason)}`);
    } else if (useId !== null) {
      // Setting an existing key would keep its old place in the map; deleting it first makes it
      // the newest, so the trim below doesn't drop it early.
      tab.pendingPre.delete(useId);
      tab.pendingPre.set(useId, digest(canonicalJson(Object.hasOwn(body, "tool_input") ? (body.tool_input ?? null) : null)));
      // Maps keep insertion order, so the oldest check goes first. Its post-tool event then finds
      // no digest and neither stops nor guards the tab.
      while (tab.pendingPre.size > MAX_PENDING_PRE) tab.pendingPre.delete(tab.pendingPre.keys().next().value as string);
    }
    return answer(tool, event, decision);
  }

  function eventsFor(tabId: string): readonly string[] | null {
    return tabs.get(tabId)?.spec.events ?? null;
  }

  function ensureReceiver(): Promise<HookReceiver> {
    if (receiverStart !== null) return receiverStart;
    const start = deps.startReceiver(handle, eventsFor).catch((error: unknown) => {
      // A failed start is forgotten so the next call can try again, unless detachReceiver let go
      // of it and another start has taken its place.
      if (receiverStart === start) receiverStart = null;
      throw error;
    });
    receiverStart = start;
    return start;
  }

  /**
   * Lets go of the receiver, which the caller closes once it has it: one still starting is handed
   * over when its start ends (none when that fails). The next tab starts a new one.
   */
  function detachReceiver(): Promise<HookReceiver | null> {
    const pending = receiverStart;
    receiverStart = null;
    return pending === null ? Promise.resolve(null) : pending.catch(() => null);
  }

  return { stop, guard, startPolling, stopPolling, armSilence, armHttpSilence, cancelTimers, handle, eventsFor, ensureReceiver, detachReceiver };
}
