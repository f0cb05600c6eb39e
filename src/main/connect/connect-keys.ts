// The agent keys this application made for a tool: revoking one, and the keys pending revocation
// in another workspace, which are listed until they are revoked there or forgotten.

import type { ConnectResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { agentKeyFailureOf, type MintedAgentKey } from "./agent-key-types";
import type { ConnectKit } from "./connect-kit";
import { pendingIn, type KeyRecord, type ToolRecord } from "./connect-state";
import { forgottenKeySentence, keyRevokedSentence, pendingRevokedSentence } from "./connect-text";
import { SERVICE_HOST, type ConnectTool } from "./tools";

/** What the record keeps of a key: never the key itself. */
export function keyRecordOf(minted: MintedAgentKey): KeyRecord {
  const { session } = minted;
  // The tenant, workspace and user are copied from the session the key was made in, because a
  // later revoke has to name that workspace even if another one is signed in by then. A key
  // without an expiry is stored with null.
  return { id: minted.id, label: minted.label, expiresAt: minted.expiresAt ?? null, tenantId: session.tenantId, workspace: session.workspace, userId: session.userId };
}

/** How a revoke of a key this application made went. */
export type RevokeOutcome = { done: true; gone: boolean; sentence: string } | { done: false; why: string; signedOut: boolean; otherWorkspace: boolean };

export type KeyWork = ReturnType<typeof createKeyWork>;

export function createKeyWork(kit: ConnectKit) {
  const { agentKeys, now, state, inspect, fail, succeed } = kit;

  // Turns each way a revoke can end into a RevokeOutcome, so callers branch on the result and need
  // no catch of their own. It leaves the stored record alone; revokeAndForget does that part.
  async function revokeKey(key: KeyRecord): Promise<RevokeOutcome> {
    if (agentKeys === undefined) {
      return { done: false, why: `this app can't reach ${SERVICE_HOST}'s agent keys, so ${key.label} is still valid`, signedOut: false, otherWorkspace: false };
    }
    if (key.tenantId === "") {
      return { done: false, why: "the app's record of it doesn't say which workspace it was made in", signedOut: false, otherWorkspace: false };
    }
    try {
      const answer = await agentKeys.revoke({ id: key.id, tenantId: key.tenantId, workspace: key.workspace });
      // "gone" still counts as done: there is nothing left to revoke, and only the sentence
      // differs.
      return answer === "gone"
        ? { done: true, gone: true, sentence: keyRevokedSentence(true, key.label) }
        : { done: true, gone: false, sentence: keyRevokedSentence(false, key.label) };
    } catch (error) {
      const failure = agentKeyFailureOf(error);
      return { done: false, why: errorText(error), signedOut: failure === "signed_out", otherWorkspace: failure === "other_workspace" };
    }
  }

  // Revokes the key, then brings the tool's record into line with the outcome. With agentKey k1
  // and pendingKeys [k2], revoking k1 leaves agentKey null and [k2]; a refusal because k1 belongs
  // to another workspace leaves agentKey null and [k2, k1].
  async function revokeAndForget(tool: ConnectTool, key: KeyRecord): Promise<RevokeOutcome> {
    const outcome = await revokeKey(key);
    // Any other failure, such as being signed out, leaves the record as it was, so the key stays
    // where it is and a later operation can try it again.
    if (!outcome.done && !outcome.otherWorkspace) return outcome;
    await state.mutate((tools) => {
      const record = tools[tool.id];
      if (record === undefined) return;
      // Taking the key out before the push below keeps it listed once when it was already pending,
      // and makes sure pendingKeys is an array by then.
      record.pendingKeys = (record.pendingKeys ?? []).filter((pending) => pending.id !== key.id);
      // The ids are compared because the key may be a pending one, and the tool's current key must
      // then stay recorded.
      if (record.agentKey?.id === key.id) record.agentKey = null;
      if (!outcome.done) record.pendingKeys.push(key);
    });
    return outcome;
  }

  function notRevoked(outcome: Extract<RevokeOutcome, { done: false }>, key: KeyRecord): string {
    return outcome.otherWorkspace
      ? `couldn't be revoked: ${outcome.why} Until then it's listed here as pending revocation in ${key.workspace}.`
      : `couldn't be revoked (${outcome.why}).`;
  }

  /** Revokes this workspace's pending keys of the tool; the sentences, each after a space. */
  async function revokePendingFor(tool: ConnectTool, record: ToolRecord | undefined): Promise<string> {
    const pending = pendingIn(record, now());
    if (pending.length === 0 || agentKeys === undefined) return "";
    let tenantId: string;
    try {
      tenantId = (await agentKeys.session()).tenantId;
    } catch {
      // Without a session there is no telling which keys belong to this workspace, so they all
      // stay pending and the connect goes on.
      return "";
    }
    const said: string[] = [];
    for (const key of pending) {
      // Keys of other workspaces are skipped without a call and stay listed.
      if (key.tenantId.toLowerCase() !== tenantId.toLowerCase()) continue;
      const outcome = await revokeAndForget(tool, key);
      // A failed revoke adds no sentence and doesn't stop the loop; the key remains pending.
      if (!outcome.done) continue;
      said.push(pendingRevokedSentence(outcome.gone, key));
    }
    return said.map((sentence) => ` ${sentence}`).join("");
  }

  /** The tool's unexpired pending key with that id, from the record as it is now. */
  async function pendingKey(tool: ConnectTool, keyId: string): Promise<KeyRecord | undefined> {
    const { tools } = await state.read();
    return pendingIn(tools[tool.id], now()).find((key) => key.id.toLowerCase() === keyId.toLowerCase());
  }

  // Drops the key from the list without asking the service to revoke it.
  async function forgetKey(tool: ConnectTool, keyId: string): Promise<ConnectResult> {
    const key = await pendingKey(tool, keyId);
    if (key === undefined) {
      return fail(tool, "not_pending", `${tool.name} has no agent key ${keyId} pending revocation, so there's nothing to forget.`, undefined, (await inspect(tool)).status);
    }
    await state.mutate((tools) => {
      const record = tools[tool.id];
      // Compares with the recorded id, since keyId may differ from it in letter case.
      if (record !== undefined) record.pendingKeys = (record.pendingKeys ?? []).filter((pending) => pending.id !== key.id);
    });
    const message = forgottenKeySentence(key);
    return succeed(tool, true, message, undefined, null, (await inspect(tool)).status);
  }

  async function revokePendingKey(tool: ConnectTool, keyId: string): Promise<ConnectResult> {
    const key = await pendingKey(tool, keyId);
    if (key === undefined) {
      return fail(tool, "not_pending", `${tool.name} has no agent key ${keyId} pending revocation, so there's nothing to revoke.`, undefined, (await inspect(tool)).status);
    }
    const outcome = await revokeAndForget(tool, key);
    // Inspected after the revoke, so the status answered reflects the record as just changed.
    const status = (await inspect(tool)).status;
    if (!outcome.done) {
      return fail(tool, outcome.signedOut ? "signed_out" : "revoke_failed", `The agent key ${key.label} ${notRevoked(outcome, key)}`, undefined, status);
    }
    return succeed(tool, true, pendingRevokedSentence(outcome.gone, key), undefined, null, status);
  }

  return { revokeKey, revokeAndForget, notRevoked, revokePendingFor, forgetKey, revokePendingKey };
}
