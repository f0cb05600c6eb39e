// The room in words: the name the room box gives assistive technology, and what a hand-off token says.

import type { RoomLayout } from "./layout";

export function roomDescription(layout: Pick<RoomLayout, "human" | "figures" | "queue">): string {
  const you = layout.human.muted ? "you at the head, muted" : "you at the head";
  const seats = layout.figures.map((figure) => `${figure.label} in seat ${figure.seat}${figure.word ? `, ${figure.word}` : ""}`);
  const next = layout.queue[0];
  return `A room: ${[you, ...seats].join("; ")}.${next === undefined ? "" : ` Next to answer: ${next.label}.`}`;
}

export function tokenAnnouncement(token: RoomLayout["token"]): string {
  if (token === null) return "";
  if (token.outcome === "taken") return `${token.fromLabel} handed off to ${token.toLabel ?? "the agent named"}.`;
  return `${token.fromLabel}'s hand-off wasn't taken.`;
}
