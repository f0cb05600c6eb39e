// "Message a person": pick up to 8 people from the workforce directory and open the one-to-one
// room already shared with one of them, or start a group message.

import { useQuery } from "@tanstack/react-query";
import { CheckIcon, XIcon } from "lucide-react";
import { useState } from "react";
import { AgentAvatar, AppButton, Button } from "../../../lib/kit";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../../lib/kit/command";
import { serverMessageOr } from "../../../lib/mutations";
import { useCreateFlow } from "../../../lib/mutations/threads";
import { flowsQuery } from "../../../lib/query";
import { useDirectory, useMyId } from "./room-people";
import { STARTER_PICK_MAX, findPeopleFlow, joinNames, personName } from "./room-rules";

/**
 * Handed to `serverMessageOr` together with the creation error and shown as an alert beside the
 * button.
 */
export const START_FAILED_WORDS = "The message wasn't started. Try again.";

/**
 * `picked` holds the ids in click order and is the only state kept here. `chosen` and the chips
 * are worked out from it and the directory on each render. `onOpen` receives either the id of a
 * room that already exists or the id of the one just created.
 */
export function MessagePersonStarter({ onOpen }: { onOpen: (threadId: string) => void }) {
  const { id: myId } = useMyId();
  const directory = useDirectory();
  const flows = useQuery(flowsQuery());
  const create = useCreateFlow();
  const [picked, setPicked] = useState<string[]>([]);
  // The signed-in person is left out because `start` adds their id itself; offering them here
  // would put them in the room twice. While `myId` is still undefined this filter removes no one,
  // and `start` refuses to run.
  const candidates = (directory.data?.people ?? []).filter((one) => one.id !== myId);
  // Keeps pick order, which becomes the name order in the title. A picked id the directory no
  // longer lists yields nothing here, so it is not sent.
  const chosen = picked.flatMap((id) => candidates.filter((one) => one.id === id));
  const nameOf = (id: string) => personName(candidates.find((one) => one.id === id));

  // Removal is tested before the limit, so someone can still be deselected when the list is full.
  // At the limit an extra pick returns the same array, which React treats as no change. The chip's
  // remove button and the option both call this toggle.
  const choose = (id: string) =>
    setPicked((previous) => (previous.includes(id) ? previous.filter((one) => one !== id) : previous.length >= STARTER_PICK_MAX ? previous : [...previous, id]));

  function start() {
    // `myId` is needed both to look up a shared room and to fill `humans`. The pending check stops
    // a second click from creating a second room.
    if (myId === undefined || chosen.length === 0 || create.isPending) return;
    const only = chosen[0];
    if (chosen.length === 1 && only !== undefined) {
      // Only a single pick looks for an existing room. Two or more picks go straight to creation,
      // even if a group with the same people exists.
      const existing = findPeopleFlow(flows.data?.flows, myId, only.id);
      if (existing !== null) return onOpen(existing);
    }
    // The title names the others only, while `humans` starts with the signed-in person: picking
    // Sam and then Lee gives "Sam, Lee" and three ids. The room opened afterwards is the one whose
    // id the answer carries, not the id generated here.
    create.mutate(
      { id: crypto.randomUUID(), title: joinNames(chosen.map(personName)), agents: [], humans: [myId, ...chosen.map((one) => one.id)] },
      { onSuccess: (thread) => onOpen(thread.id) },
    );
  }

  // The empty-directory text comes after the pending and error checks, so it appears only once an
  // answer has arrived. Options use the id as their value, which keeps two people with the same
  // name apart, and carry name and handle as search keywords.
  return (
    <section data-slot="people-start" aria-labelledby="people-start-heading" className="flex flex-col gap-3">
      <h2 id="people-start-heading" className="text-sm font-semibold">
        Message a person
      </h2>
      {directory.isPending ? (
        <p className="text-xs text-faint">Loading people…</p>
      ) : directory.isError ? (
        <p className="text-xs text-faint">People couldn't be read.</p>
      ) : candidates.length === 0 ? (
        <p className="text-xs text-faint">No one else to message.</p>
      ) : (
        <>
          {picked.length > 0 && (
            <ul className="flex flex-wrap gap-1.5">
              {picked.map((id) => (
                <li key={id} data-slot="people-chip" data-person={id} className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs">
                  {nameOf(id)}
                  <Button type="button" variant="ghost" size="icon-xs" aria-label={`Remove ${nameOf(id)}`} onClick={() => choose(id)} className="size-auto rounded-full p-0 hover:bg-transparent hover:text-ink max-md:size-auto">
                    <XIcon aria-hidden="true" className="size-3" />
                  </Button>
                </li>
              ))}
            </ul>
          )}
          <Command label="People" className="rounded-md border border-line">
            <CommandInput placeholder="Search people" />
            <CommandList className="max-h-56">
              <CommandEmpty>No one matches.</CommandEmpty>
              <CommandGroup heading="People">
                {candidates.map((person) => (
                  <CommandItem
                    key={person.id}
                    value={person.id}
                    keywords={[personName(person), person.handle ?? ""]}
                    data-slot="people-start-option"
                    data-checked={picked.includes(person.id) ? "" : undefined}
                    onSelect={() => choose(person.id)}
                  >
                    <AgentAvatar name={personName(person)} id={person.id} size="xs" />
                    <span className="min-w-0 flex-1 truncate">{personName(person)}</span>
                    <span className="text-xs text-faint">{person.role?.trim() || "Member"}</span>
                    {picked.includes(person.id) && <CheckIcon aria-hidden="true" className="size-4" />}
                  </CommandItem>
                ))}
              </CommandGroup>
            </CommandList>
          </Command>
        </>
      )}
      {create.isError && (
        <p role="alert" className="text-sm text-danger">
          {serverMessageOr(create.error, START_FAILED_WORDS)}
        </p>
      )}
      <div>
        <AppButton disabled={chosen.length === 0 || create.isPending} onClick={start}>
          {create.isPending ? "Starting…" : "Message"}
        </AppButton>
      </div>
    </section>
  );
}
