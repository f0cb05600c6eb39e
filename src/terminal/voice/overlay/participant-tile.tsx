// The call's tiles: the person and each agent, with its word, its photo scaled by its voice, and
// the buttons to retry a failed connection or send the agent away.

import { MicOffIcon, RotateCwIcon, XIcon } from "lucide-react";
import { memo, type ReactElement } from "react";
import { Button, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../../lib/kit";
import { HUMAN_SEAT, isConnectingOrFailed } from "../room/participants";
import { MemoryBadge } from "../room/memory-badge";
import type { RoomModel, RoomParticipant } from "../room/model";
import { CallAgentPhoto, CallYouPhoto } from "../captions/call-photos";
import type { CallController } from "../session/types";
import { connectErrorText } from "../session/words";
import { canRemoveAgent, removeTitle } from "./call-words";

/**
 * The level is clamped to 0–1 before scaling, so the photo stays between its own size and a fifth
 * larger: 0.5 gives scale(1.1), 3 gives scale(1.2), and a negative level gives scale(1).
 */
const scaleOf = (level: number) => `scale(${1 + 0.2 * Math.min(1, Math.max(0, level))})`;
/**
 * Levels arrive in steps; the short transition smooths the jumps between them. With reduced motion
 * the transition is dropped, though the scale itself still applies.
 */
const SCALE_MOTION = "transition-transform duration-100 motion-reduce:transition-none";

/**
 * Leaves the side of the tooltip to the kit's default, unlike the helper of the same name in the
 * expanded view, which sets it to the top.
 */
function Tipped({ tip, children }: { tip: string; children: ReactElement }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent>{tip}</TooltipContent>
    </Tooltip>
  );
}

/**
 * The tile's memo compares each of these by identity except `participant`, which it looks into.
 * Plain values here keep a tile from being drawn again for changes that concern another agent.
 */
export interface CallParticipantTileProps {
  participant: RoomParticipant;
  session: CallController;
  live: boolean;
  connecting: boolean;
  /** Agents on the call whose connection didn't fail. */
  notFailed: number;
  /**
   * One agent's own answer, taken from the set of blocked ids in CallTiles. Passing the set itself
   * would redraw all the tiles whenever it was rebuilt.
   */
  blocked: boolean;
  phone: boolean;
  small: boolean;
}

/**
 * Derives the tile's look from the participant, then draws the photo, its word, and the buttons.
 * Retry and remove are limited to a live call; after the end the tile only shows how things stood.
 */
function ParticipantTileView({ participant, session, live, connecting, notFailed, blocked, phone, small }: CallParticipantTileProps) {
  const { agentId, label, connection } = participant;
  const failed = connection === "failed";
  // A waiting approval replaces the participant's own word, but not while the agent is connecting
  // or has failed: there the connection's word matters more, and the failure tooltip hangs on it.
  const word = blocked && !isConnectingOrFailed({ connection }) ? { word: "Needs you", kind: "blocked" } : participant.word;
  // The pulse marks work going on in silence. Once the agent speaks, the border and the scaled
  // photo take over, so the two motions don't run together.
  const pulsing = (participant.thinking || participant.activity !== null) && !participant.speaking;
  // `connectErrorText` takes a list of failures; a tile passes just its own. Null here means the
  // connection hasn't failed, which also keeps the word below from getting a tooltip.
  const failure = failed ? connectErrorText([{ label, reason: participant.connectionError }]) : null;
  const round = phone ? "size-11" : "size-8";
  // Disabled controls stay focusable, so that their tooltips say why.
  const removable = canRemoveAgent({ connection: connection ?? "connected" }, notFailed);
  return (
    <li
      data-slot="call-participant"
      data-agent={agentId}
      data-seat={participant.seat}
      data-speaking={String(participant.speaking)}
      data-thinking={String(participant.thinking)}
      data-queued={participant.queued ?? undefined}
      data-activity={participant.activity ?? undefined}
      data-reconnecting={String(participant.reconnecting)}
      data-connection={connection ?? undefined}
      className={mergeClasses(
        "relative flex flex-col items-center gap-2 rounded-lg border-2 border-line bg-surface p-3",
        participant.speaking && "border-ink",
        failed && "border-dashed border-danger",
        participant.reconnecting && "border-dashed border-warning",
        pulsing && "motion-safe:animate-pulse",
      )}
    >
      <span className={mergeClasses("relative", (connection === "connecting" || failed) && "opacity-50")}>
        <span className={mergeClasses("inline-flex", SCALE_MOTION)} style={{ transform: participant.speaking ? scaleOf(participant.level) : undefined }}>
          <CallAgentPhoto agentId={agentId} label={label} size={small ? "mini" : "tile"} className={small ? "size-14" : undefined} />
        </span>
      </span>
      {failed && live && (
        <Tipped tip={connecting ? "Wait for the call to connect, then retry." : (failure ?? "")}>
          <Button
            variant="secondary"
            size="sm"
            data-slot="call-tile-retry"
            aria-label={`Retry connecting ${label}`}
            aria-disabled={connecting ? "true" : undefined}
            className={mergeClasses("absolute top-1/3", phone && "h-11")}
            onClick={() => {
              // `aria-disabled` only announces the state and doesn't stop a click, so the handler
              // has to check for itself. Retrying is the same call as adding the agent, made again
              // with its id.
              if (!connecting) void session.addAgent(agentId);
            }}
          >
            <RotateCwIcon aria-hidden="true" />
            Retry
          </Button>
        </Tipped>
      )}
      {word &&
        (failed && failure ? (
          <Tipped tip={failure}>
            <span data-slot="call-tile-word" data-kind={word.kind} tabIndex={0} className="text-xs text-danger">
              {word.word}
            </span>
          </Tipped>
        ) : (
          <span data-slot="call-tile-word" data-kind={word.kind} className={mergeClasses("text-xs text-faint", word.kind === "blocked" && "text-needs-you")}>
            {word.word}
          </span>
        ))}
      <span className="flex items-center gap-1.5 text-sm">
        <span data-slot="call-tile-name" className="font-medium">
          {label}
        </span>
        {participant.memory && <MemoryBadge memory={participant.memory} state={participant.memoryState} compact={phone} />}
      </span>
      {live && (
        <Tipped tip={removeTitle({ label, connection: connection ?? "connected" }, notFailed)}>
          <Button
            variant="ghost"
            size="icon"
            data-slot="call-tile-remove"
            aria-label={`Remove ${label} from the call`}
            aria-disabled={removable ? undefined : "true"}
            className={mergeClasses("absolute top-1 right-1", round)}
            onClick={() => {
              // The same guard as for the retry button: the button stays clickable while it is
              // announced as disabled, so this check is what prevents the removal.
              if (removable) void session.removeAgent(agentId);
            }}
          >
            <XIcon aria-hidden="true" />
          </Button>
        </Tipped>
      )}
    </li>
  );
}

/**
 * A shallow comparison over the keys of `a` only, so both objects must have the same keys for the
 * answer to hold. `Object.is` compares nested objects by identity.
 */
const sameFields = <T extends object>(a: T, b: T) => (Object.keys(a) as Array<keyof T>).every((key) => Object.is(a[key], b[key]));

/** One agent's tile; drawn again only when what it shows changed, not for every snapshot of the call. */
export const CallParticipantTile = memo(ParticipantTileView, (before, after) => {
  // Returning true skips the redraw. The participant is set apart because a rebuilt room model may
  // hold new objects with equal contents. Its `word` and `memory` are objects too, so they are
  // replaced by the texts they show: a word that is "Thinking" in both counts as equal even when
  // the object is new. Any further object field on a participant would be compared by identity
  // unless it is unpacked here as well.
  const { participant: was, ...wasRest } = before;
  const { participant: is, ...isRest } = after;
  return sameFields(wasRest, isRest) && sameFields({ ...was, word: was.word?.word, kind: was.word?.kind, memory: was.memory?.says }, { ...is, word: is.word?.word, kind: is.word?.kind, memory: is.memory?.says });
});

/**
 * `micLevel` moves only the person's own photo and isn't passed on to the agents' tiles, so the
 * person's voice doesn't redraw them.
 */
export interface CallTilesProps {
  room: RoomModel;
  session: CallController;
  live: boolean;
  connecting: boolean;
  blocked: ReadonlySet<string>;
  phone: boolean;
  micLevel: number;
}

/** The person and the agents in a grid: two columns up to four tiles (four from 640 px for 3 or 4), three for five. */
export function CallTiles({ room, session, live, connecting, blocked, phone, micLevel }: CallTilesProps) {
  // The person takes a tile as well: one agent makes 2 and keeps the large photos, while two
  // agents make 3 and switch all photos to the small size.
  const count = room.participants.length + 1;
  const small = count > 2;
  // Given to each tile because whether one agent can be removed depends on the others: when one
  // fails, the remove buttons of the rest may change.
  const notFailed = room.participants.filter((each) => each.connection !== "failed").length;
  // The larger bound has to be tested first, since five tiles also satisfy the test for three.
  // Anything above five keeps three columns and wraps into more rows.
  const columns = count >= 5 ? "grid-cols-3" : count >= 3 ? "grid-cols-2 sm:grid-cols-4" : "grid-cols-2";
  // The person's tile is drawn here rather than through CallParticipantTile, as it has no
  // connection, word or buttons. Its photo follows the microphone level whenever it isn't muted,
  // whereas an agent's photo scales only while that agent is speaking.
  return (
    <ul data-slot="call-tiles" className={mergeClasses("grid w-full gap-3", columns)}>
      <li data-slot="call-you" data-seat={HUMAN_SEAT} data-muted={String(room.human.muted)} data-speaking={String(room.human.speaking)} className="relative flex flex-col items-center gap-2 rounded-lg border-2 border-line bg-surface p-3">
        <span className={mergeClasses("inline-flex", SCALE_MOTION)} style={{ transform: room.human.muted ? undefined : scaleOf(micLevel) }}>
          <CallYouPhoto size={small ? "mini" : "tile"} className={small ? "size-14" : undefined} />
        </span>
        <span className="flex items-center gap-1 text-sm font-medium">
          {room.human.muted && <MicOffIcon role="img" aria-label="Muted" className="size-4" />}
          You
        </span>
      </li>
      {room.participants.map((participant) => (
        <CallParticipantTile
          key={participant.agentId}
          participant={participant}
          session={session}
          live={live}
          connecting={connecting}
          notFailed={notFailed}
          blocked={blocked.has(participant.agentId)}
          phone={phone}
          small={small}
        />
      ))}
    </ul>
  );
}
