// The two other cards of "Needs you": an answer that stopped before it finished, with its one
// fix (ask again, add a model key, open a page of the service), and an agent that stopped on an
// error in an agent tab, which the person retries in that tab.

import { useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { useState } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import { AGENT_TABS_PATH } from "../../../lib/api";
import { AppButton, Pill, buttonVariants, durationWords, formatClockTime } from "../../../lib/kit";
import { threadMessagesQuery } from "../../../lib/query";
import { AddModelKeyLink } from "../../model-key";
import { MODEL_KEY_MISSING } from "../common";
import { DesktopLink } from "../../links";
import type { MessagePage } from "../../../lib/schemas";
import { THREAD_ROUTE, type StoppedWorker, type TabErrorItem, TAB_ERROR_WHERE_TEXT, lastHumanTextBefore, stopFix, stoppedSentence } from "../approvals";

/**
 * The button look for links that aren't an AppButton, so the model key link and the service link
 * match the small buttons beside them.
 */
const SMALL_SECONDARY = buttonVariants({ variant: "outline", size: "sm" });
const CARD = "flex list-none flex-col gap-2 rounded-card border border-line bg-surface p-4";

/** Opens the stopped answer's thread with the person's last question before the stop as its draft. */
function useAskAgain(worker: StoppedWorker) {
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [opening, setOpening] = useState(false);
  const askAgain = async () => {
    // A second press while the first is still reading does nothing, so one press leads to one
    // navigation.
    if (opening) return;
    setOpening(true);
    let page: MessagePage | undefined;
    try {
      // Messages already in the cache are used as they are, and only a missing list is fetched.
      // Only the first page is searched, so a question that lies outside it gives no draft.
      page = (await queryClient.ensureInfiniteQueryData(threadMessagesQuery(worker.threadId))).pages[0];
    } catch {
      // A failed read doesn't stop the person: the thread still opens, only without a draft.
      page = undefined;
    }
    // Null means there is nothing to prefill, whether the page is missing or the search in it
    // found no text.
    const draft = page === undefined ? null : lastHumanTextBefore(page.messages, worker.at);
    setOpening(false);
    await navigate({
      to: THREAD_ROUTE,
      params: { threadId: worker.threadId } as never,
      state: ((previous: Record<string, unknown>) => {
        // The old draft is taken out of the history state before the new one goes in, so a
        // question from another thread can't follow the person here. With { draft: "a", x: 1 } and
        // no new draft, the state becomes { x: 1 }.
        const { draft: _old, ...rest } = previous;
        return draft === null ? rest : { ...rest, draft };
      }) as never,
    });
  };
  return { opening, askAgain };
}

export function StoppedCard({ worker }: { worker: StoppedWorker }) {
  const now = useSharedClock();
  // One value chooses at most one fix button: "ask", "model-key", or an object with its own
  // address and label. Null shows only "Open chat".
  const fix = stopFix(worker.stop);
  const { opening, askAgain } = useAskAgain(worker);
  // A time that can't be parsed gives NaN, which the meta line turns into a wait of 0. Otherwise a
  // stop five minutes before now passes 300000 milliseconds to durationWords.
  const at = Date.parse(worker.at);
  return (
    <li data-slot="stopped-card" data-agent={worker.agentId} data-thread={worker.threadId} className={CARD}>
      <div className="flex flex-wrap items-center gap-2">
        <Pill variant="warning">Stopped</Pill>
        <p data-slot="stopped-sentence" className="text-sm text-ink">
          {stoppedSentence(worker)}
        </p>
      </div>
      <p data-slot="stopped-meta" className="text-xs text-faint">
        {`${worker.label} · waiting `}
        <time dateTime={worker.at} title={`Stopped ${formatClockTime(worker.at)}`}>
          {durationWords(Number.isNaN(at) ? 0 : now - at)}
        </time>
      </p>
      <div className="flex flex-wrap gap-2">
        <AppButton variant="secondary" size="sm" asChild>
          <Link data-open="chat" to={THREAD_ROUTE} params={{ threadId: worker.threadId } as never}>
            Open chat
          </Link>
        </AppButton>
        {fix === "ask" && (
          <AppButton variant="secondary" size="sm" data-fix="ask" disabled={opening} onClick={() => void askAgain()}>
            {opening ? "Opening…" : "Ask again"}
          </AppButton>
        )}
        {fix === "model-key" && (
          <AddModelKeyLink data-fix="model-key" className={SMALL_SECONDARY}>
            {MODEL_KEY_MISSING.fixLabel}
          </AddModelKeyLink>
        )}
        {fix !== null && typeof fix === "object" && (
          <DesktopLink address={fix.href} className={SMALL_SECONDARY}>
            {fix.label}
          </DesktopLink>
        )}
      </div>
    </li>
  );
}

export function TabErrorCard({ error }: { error: TabErrorItem }) {
  const now = useSharedClock();
  // A missing time and an unreadable one both end as NaN, so a single test below drops the whole
  // "last seen" part. The stopped card differs: it keeps its time and shows a zero wait.
  const seen = error.lastSeenAt === null ? Number.NaN : Date.parse(error.lastSeenAt);
  return (
    <li data-slot="tab-error-card" data-agent={error.agentId} className={CARD}>
      <div className="flex flex-wrap items-center gap-2">
        <Pill variant="danger">Error</Pill>
        <p data-slot="tab-error-line" className="text-sm text-ink">
          {error.line}
        </p>
      </div>
      <p data-slot="tab-error-meta" className="text-xs text-faint">
        {error.label}
        {!Number.isNaN(seen) && (
          <>
            {" · last seen "}
            <time dateTime={error.lastSeenAt ?? undefined} title={`Last seen ${formatClockTime(error.lastSeenAt)}`}>
              {durationWords(now - seen)}
            </time>
            {" ago"}
          </>
        )}
      </p>
      <p className="text-xs text-faint">{TAB_ERROR_WHERE_TEXT}</p>
      <div>
        <AppButton variant="secondary" size="sm" asChild>
          {/* The agent tabs page takes the console's place in this window. */}
          <a data-open="tabs" href={`..${AGENT_TABS_PATH}`}>
            Open agent tabs
          </a>
        </AppButton>
      </div>
    </li>
  );
}
