// The Flow windows: "Create a Flow" (name it, then pick its agents and people) and "Add to <title>",
// one at a time for the whole page, drawn by their host (flow-window-host) that the root layout
// mounts; a centred dialog on wide windows, a bottom sheet on narrow ones.

import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { CheckIcon, XIcon } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { AgentAvatar, AppButton, Button, InlineRetry, Input, useWideLayout } from "../../../lib/kit";
import { Modal, ModalContent, ModalDescription, ModalHeader, ModalTitle } from "../../../lib/kit/modal";
import { Checkbox } from "../../../lib/kit/choice";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../../lib/kit/command";
import { serverMessageOr } from "../../../lib/mutations";
import { useAddFlowMembers, useCreateFlow } from "../../../lib/mutations/threads";
import { flowsQuery, threadQuery } from "../../../lib/query";
import { AGENT_STATUS_VISUALS, PresenceDot } from "../../agent-marks";
import { VisibilityRadios, type Visibility } from "./visibility-choice";
import { nameOfPerson, useDirectory, useFleetAgents, useMyId, useWorkspacePeople } from "./room-people";
import {
  CHANNEL_PURPOSE_MAX,
  CHANNEL_TOPIC_MAX,
  FLOW_NAME_MAX,
  collapseSpaces,
  findPeopleFlow,
  flowMembersRule,
  joinNames,
  personName,
  shortAgentId,
} from "./room-rules";

/** A window as its host asks for it. */
export type FlowWindowAsked = { kind: "create" } | { kind: "add"; threadId: string };

/** The open window, as its host asks for it. */
export function FlowWindows({ state, onClose }: { state: FlowWindowAsked; onClose: () => void }) {
  if (state.kind === "create") return <CreateFlowWindow onClose={onClose} />;
  // The key remounts the window when it is asked for another Flow while open, so picks and a
  // failed write's alert from the first Flow don't carry over to the second.
  return <AddMembersWindow key={state.threadId} threadId={state.threadId} onClose={onClose} />;
}

export interface FlowWindowFrameProps {
  title: ReactNode;
  description: ReactNode;
  onClose: () => void;
  children: ReactNode;
}

export const useWideWindow = useWideLayout;

/**
 * Holds no open state of its own: the modal is open for as long as the frame is mounted, and it
 * goes away only when the owner reacts to onClose by no longer drawing it.
 */
export function FlowWindowFrame({ title, description, onClose, children }: FlowWindowFrameProps) {
  const wide = useWideWindow();
  // Only a change to closed is passed on; a change to open needs no answer because the modal is
  // already open.
  return (
    <Modal open onOpenChange={(open) => !open && onClose()}>
      <ModalContent data-slot="flow-window" placement={wide ? "center" : "sheet"} className={wide ? "w-[min(520px,calc(100vw-2rem))] max-w-[520px]" : "h-[92dvh] max-h-[92dvh]"}>
        <ModalHeader>
          <ModalTitle>{title}</ModalTitle>
          <ModalDescription>{description}</ModalDescription>
        </ModalHeader>
        <div className="-mx-1 flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-1">{children}</div>
      </ModalContent>
    </Modal>
  );
}

// --- Create a Flow -----------------------------------------------------------------------------

export const CREATE_FAILED_WORDS = "The Flow wasn't created. Try again.";
/**
 * Used as the reason that holds back Create while Add me is on and the account read has failed.
 * Turning Add me off lifts it, since the id is then no longer needed.
 */
export const ACCOUNT_UNREAD_WORDS = "Your account couldn't be read, so you can't be added. Turn off Add me to observe this Flow.";
export const READING_ACCOUNT_WORDS = "Reading your account…";

/**
 * Keeps the whole draft of both steps in one component, so going Back or Next loses no text,
 * choice or pick. Step one only collects values; nothing is sent until submit runs from step two.
 * Closing the window unmounts it and drops the draft.
 */
export function CreateFlowWindow({ onClose }: { onClose: () => void }) {
  // Made once per mount by the lazy initialiser, so pressing Create again after a failure sends
  // the same id instead of a fresh one for each attempt.
  const [creationId] = useState(() => crypto.randomUUID());
  const [step, setStep] = useState<"name" | "members">("name");
  const [name, setName] = useState("");
  const [topic, setTopic] = useState("");
  const [purpose, setPurpose] = useState("");
  const [visibility, setVisibility] = useState<Visibility>("private");
  const [agents, setAgents] = useState<string[]>([]);
  const [people, setPeople] = useState<string[]>([]);
  const [addMe, setAddMe] = useState(true);
  // The id is undefined until the account has been read. That blocks creation only while Add me is
  // on.
  const { id: myId, me } = useMyId();
  const directory = useDirectory();
  const workspace = useWorkspacePeople(myId);
  // Read here so that submit can look for an existing Flow with the one picked person.
  const flows = useQuery(flowsQuery());
  const create = useCreateFlow();
  const navigate = useNavigate();
  // The name field keeps the text as typed, while this collapsed form drives the character count,
  // the Next button, step two's heading and the title that is sent.
  const collapsed = collapseSpaces(name);
  const formId = useId();

  // Counts the account once if it is added by choice or because a public channel includes it as an
  // owner. Two picked people with Add me off give 2 for a private Flow and 3 for a public one;
  // with Add me on, both give 3.
  const humans = people.length + (addMe || visibility === "public" ? 1 : 0);
  // Null means the Flow may be created. The member rule's text comes first, and the account's
  // state is looked at only when that rule has nothing to say. The same value disables the button,
  // explains why, and stops submit.
  const reason =
    flowMembersRule(agents.length, humans) ?? (addMe && myId === undefined ? (me.isError ? ACCOUNT_UNREAD_WORDS : READING_ACCOUNT_WORDS) : null);

  // Shared by a newly created Flow and an existing one that was found instead. It closes the
  // window first, then navigates without waiting for the navigation to finish.
  const open = (threadId: string) => {
    onClose();
    void navigate({ to: "/flows/$threadId", params: { threadId } });
  };

  // Either opens a Flow that already exists for this pair or creates a new one. It repeats the
  // button's own conditions, so a second call while a write is pending does nothing.
  function submit() {
    if (reason !== null || create.isPending) return;
    // The account's id goes last, after the picked people. With Add me off it isn't sent even for
    // a public channel, although the count above includes it.
    const sentPeople = addMe && myId !== undefined ? [...people, myId] : people;
    const only = people[0];
    // Applies only to the account plus exactly one other person and no agents. If findPeopleFlow
    // returns an id, that Flow is opened and nothing is sent, so the typed name, topic, purpose
    // and visibility go unused. One agent, a second person or Add me turned off skips this lookup.
    if (agents.length === 0 && people.length === 1 && addMe && myId !== undefined && only !== undefined) {
      const existing = findPeopleFlow(flows.data?.flows, myId, only);
      if (existing !== null) return open(existing);
    }
    // Both lists are handed over because a person may have been picked from the directory or from
    // the workspace fallback.
    const names = people.map((id) => nameOfPerson(id, directory.data?.people, workspace.all));
    // A Flow with people and no agents is titled by the picked people's names instead of the typed
    // name; the account's own name isn't among them. One agent is enough to keep the typed name.
    const title = agents.length === 0 && people.length > 0 ? joinNames(names) : collapsed;
    create.mutate(
      { id: creationId, title, agents, humans: sentPeople, topic: topic.trim() === "" ? null : topic.trim(), purpose: purpose.trim() === "" ? null : purpose.trim(), visibility },
      { onSuccess: (thread) => open(thread.id) },
    );
  }

  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // on both steps.
  if (step === "name") {
    return (
      <FlowWindowFrame title="Create a Flow" description="Step 1 of 2: name it." onClose={onClose}>
        <form
          id={formId}
          className="flex flex-col gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft.
            event.preventDefault();
            // A name made only of spaces must not reach step two, where it would become the
            // heading and the title.
            if (collapsed !== "") setStep("members");
          }}
        >
          <Field label="Name">
            {(id) => (
              <>
                <Input id={id} autoFocus maxLength={FLOW_NAME_MAX} placeholder="Launch room" value={name} onChange={(event) => setName(event.target.value)} />
                <span data-slot="name-count" className="text-xs text-faint">
                  {collapsed.length}/{FLOW_NAME_MAX}
                </span>
              </>
            )}
          </Field>
          <Field label="Topic">{(id) => <Input id={id} maxLength={CHANNEL_TOPIC_MAX} placeholder="What this channel is about" value={topic} onChange={(event) => setTopic(event.target.value)} />}</Field>
          <Field label="Purpose">{(id) => <Input id={id} maxLength={CHANNEL_PURPOSE_MAX} placeholder="Why it exists" value={purpose} onChange={(event) => setPurpose(event.target.value)} />}</Field>
          <div className="flex flex-col gap-1">
            <span className="text-sm font-medium">Who can find it</span>
            <VisibilityRadios value={visibility} onChange={setVisibility} />
            <p className="text-xs text-faint">{visibility === "public" ? "Anyone in the workspace can find this channel and join it. Past messages stay readable." : "Only members can find this channel."}</p>
          </div>
          <div className="flex justify-end gap-2">
            <AppButton type="button" variant="outline" onClick={onClose}>
              Cancel
            </AppButton>
            <AppButton type="submit" disabled={collapsed === ""}>
              Next
            </AppButton>
          </div>
        </form>
      </FlowWindowFrame>
    );
  }

  // Step two isn't a form: creation starts only from the action button's click, so Enter in the
  // picker's search field can't submit it.
  return (
    <FlowWindowFrame title={`Who's in ${collapsed}`} description="Step 2 of 2: its agents, and anyone else." onClose={onClose}>
      <MemberPicker agents={agents} onAgents={setAgents} people={people} onPeople={setPeople} me={myId} />
      <label data-slot="add-me" className="flex items-center gap-2 text-sm">
        <Checkbox checked={addMe} onCheckedChange={(checked) => setAddMe(checked === true)} />
        Add me
      </label>
      {!addMe &&
        (visibility === "private" ? (
          <p data-slot="observer-note" className="text-xs text-faint">
            You'll observe it: you can read this Flow, and join it to post.
          </p>
        ) : (
          <p data-slot="public-owner-note" className="text-xs text-faint">
            A public channel includes you as an owner.
          </p>
        ))}
      <WindowActions
        failure={create.isError ? serverMessageOr(create.error, CREATE_FAILED_WORDS) : null}
        reason={reason}
        back={{ label: "Back", onClick: () => setStep("name") }}
        action={{ label: create.isPending ? "Creating…" : "Create Flow", disabled: reason !== null || create.isPending, onClick: submit }}
      />
    </FlowWindowFrame>
  );
}

interface WindowAction {
  label: string;
  onClick: () => void;
  /**
   * Read for the main button only; the back button ignores it and stays usable while a write is
   * pending.
   */
  disabled?: boolean;
}

/** A window's last lines: a failed write's alert, its two buttons, and why the main one is held back. */
function WindowActions({ failure, reason, back, action }: { failure: string | null; reason: string | null; back: WindowAction; action: WindowAction }) {
  // Links the main button to the text that says why it is held back. The button refers to this id
  // only while a reason is shown, so it never points at a missing element.
  const reasonId = useId();
  return (
    <>
      {failure !== null && (
        <p role="alert" className="text-sm text-danger">
          {failure}
        </p>
      )}
      <div className="flex flex-col items-end gap-1">
        <div className="flex gap-2">
          <AppButton variant="outline" onClick={back.onClick}>
            {back.label}
          </AppButton>
          <AppButton aria-disabled={action.disabled ? "true" : undefined} disabled={action.disabled} aria-describedby={reason !== null ? reasonId : undefined} onClick={action.onClick}>
            {action.label}
          </AppButton>
        </div>
        {reason !== null && (
          <p id={reasonId} data-slot="create-reason" className="text-xs text-faint">
            {reason}
          </p>
        )}
      </div>
    </>
  );
}

/**
 * Passes its generated id to the children as a function argument, because the label works only if
 * the control inside carries that same id. A caller that ignores the argument leaves the label
 * unconnected.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children(id)}
    </div>
  );
}

// --- Add to a Flow -----------------------------------------------------------------------------

export const ARCHIVED_WORDS = "This channel is archived.";
export const PICK_SOMEONE_WORDS = "Pick an agent or a person to add.";
export const ADD_FAILED_WORDS = "Nothing was added. Try again.";

/**
 * Collects picks for an existing Flow and sends them in one write. The room read supplies the
 * title, the archived flag and the members to leave out, while the picks live here until the write
 * succeeds or the window closes.
 */
export function AddMembersWindow({ threadId, onClose }: { threadId: string; onClose: () => void }) {
  const room = useQuery(threadQuery(threadId));
  const { id: myId } = useMyId();
  const [agents, setAgents] = useState<string[]>([]);
  const [people, setPeople] = useState<string[]>([]);
  const add = useAddFlowMembers(threadId);
  // Stays false until the room has been read, since only an explicit true counts as archived.
  const archived = room.data?.archived === true;
  const picked = agents.length + people.length;
  // Archived outranks the empty pick, so an archived channel shows that reason however many are
  // picked.
  const reason = archived ? ARCHIVED_WORDS : picked === 0 ? PICK_SOMEONE_WORDS : null;
  // Compares kind as well as id, so an agent and a person who share an id aren't mistaken for each
  // other. Before the members are read it answers false for everyone, and the picker then leaves
  // no one out on its account.
  const inRoom = (kind: "agent" | "human", id: string) => (room.data?.members ?? []).some((one) => one.kind === kind && one.id === id);
  return (
    <FlowWindowFrame title={`Add to ${room.data?.title ?? "this Flow"}`} description="Agents and people who aren't in it yet." onClose={onClose}>
      <MemberPicker agents={agents} onAgents={setAgents} people={people} onPeople={setPeople} me={myId} skip={inRoom} />
      <WindowActions
        failure={add.isError ? serverMessageOr(add.error, ADD_FAILED_WORDS) : null}
        reason={reason}
        back={{ label: "Cancel", onClick: onClose }}
        action={{
          label: add.isPending ? "Adding…" : picked > 0 ? `Add (${picked})` : "Add",
          disabled: reason !== null || add.isPending,
          // Closes only on success; after a failure the window stays open with its picks, the
          // alert appears, and the same button tries again.
          onClick: () => !archived && add.mutate({ agents, humans: people }, { onSuccess: onClose }),
        }}
      />
    </FlowWindowFrame>
  );
}

// --- The member picker -------------------------------------------------------------------------

export interface MemberPickerProps {
  agents: readonly string[];
  /**
   * Receives the complete new list, not just the id that changed, so the owner can store it as it
   * is. onPeople works the same way.
   */
  onAgents: (agents: string[]) => void;
  people: readonly string[];
  onPeople: (people: string[]) => void;
  /** The person's user id, never offered. */
  me: string | undefined;
  /** True to leave a candidate out (one already in the room). */
  skip?: (kind: "agent" | "human", id: string) => boolean;
}

/**
 * Returns a new array and leaves the given one untouched, which lets React see the change.
 * Toggling a in [a, b] gives [b]; toggling it again gives [b, a], so picks stay in the order they
 * were made.
 */
const toggle = (list: readonly string[], id: string) => (list.includes(id) ? list.filter((one) => one !== id) : [...list, id]);

/**
 * Controlled by its owner: it keeps no picks itself and reports changes through onAgents and
 * onPeople. Agents come from the fleet. People come from the directory when it has someone to
 * offer, otherwise from the workspace list, with loading, failure and empty texts in between.
 */
export function MemberPicker({ agents, onAgents, people, onPeople, me, skip = () => false }: MemberPickerProps) {
  const fleet = useFleetAgents();
  const directory = useDirectory();
  const workspace = useWorkspacePeople(me);
  // Undefined while the agents are unread, which is different from an empty list: only the empty
  // list shows "No agent to add."
  const candidates = fleet.agents?.filter((row) => !skip("agent", row.id));
  const directoryPeople = directory.data?.people.filter((one) => one.id !== me && !skip("human", one.id));
  // False when the directory is unread and also when filtering leaves nobody, for example when it
  // lists only the account itself. Either way the searchable list gives way to the fallbacks, and
  // the heading marks people as optional.
  const usable = directoryPeople !== undefined && directoryPeople.length > 0;
  const fallbackPeople = workspace.people.filter((one) => !skip("human", one.id));
  // Chips are named from the full lists, not the filtered ones, so a picked person keeps a name
  // even when not among the candidates.
  const nameOf = (id: string) => nameOfPerson(id, directory.data?.people, workspace.all);
  return (
    <div className="flex flex-col gap-4">
      <section className="flex flex-col gap-2">
        <h3 className="text-sm font-medium">
          Agents {agents.length > 0 && <span className="text-faint">· {agents.length} picked</span>}
        </h3>
        {fleet.agents === undefined && !fleet.failed && <p className="text-xs text-faint">Loading agents…</p>}
        {fleet.failed ? (
          <InlineRetry says="Agents didn't load." onRetry={fleet.retry} retrying={fleet.retrying} />
        ) : (
          <Command label="Agents" data-slot="flow-agents-pick" className="rounded-md border border-line">
            <CommandInput placeholder="Search agents" />
            <CommandList className="max-h-48">
              <CommandEmpty>{candidates !== undefined && candidates.length === 0 ? "No agent to add." : "No agent matches."}</CommandEmpty>
              {(candidates ?? []).map((row) => {
                const on = agents.includes(row.id);
                // The id is the item's value and the name only a search keyword, so two agents
                // with the same name remain separate items. Selecting a picked agent again removes
                // it.
                return (
                  <CommandItem key={row.id} value={row.id} keywords={[row.label]} data-slot="flow-agent-option" data-checked={on ? "" : undefined} onSelect={() => onAgents(toggle(agents, row.id))}>
                    <AgentAvatar name={row.label} id={row.id} src={row.avatarUrl ?? undefined} size="xs" />
                    <span className="min-w-0 flex-1 truncate">{row.label}</span>
                    <PresenceDot status={row.status} />
                    <span className="sr-only">{AGENT_STATUS_VISUALS[row.status].label}</span>
                    <span title={row.id} className="font-mono text-xs text-faint">
                      {shortAgentId(row.id)}
                    </span>
                    {on && (
                      <>
                        <CheckIcon aria-hidden="true" className="size-4" />
                        <span className="sr-only">, picked</span>
                      </>
                    )}
                  </CommandItem>
                );
              })}
            </CommandList>
          </Command>
        )}
      </section>
      <section className="flex flex-col gap-2">
        <h3 className="text-sm font-medium">People {!usable && <span className="text-faint">· optional</span>}</h3>
        {people.length > 0 && (
          <ul data-slot="people-chips" className="flex flex-wrap gap-1.5">
            {people.map((id) => (
              <li key={id} data-slot="people-chip" data-person={id} className="inline-flex items-center gap-1 rounded-full bg-muted px-2 py-0.5 text-xs">
                {nameOf(id)}
                <Button type="button" variant="ghost" size="icon-xs" aria-label={`Remove ${nameOf(id)}`} onClick={() => onPeople(people.filter((one) => one !== id))} className="size-auto rounded-full p-0 hover:bg-transparent hover:text-ink max-md:size-auto">
                  <XIcon aria-hidden="true" className="size-3" />
                </Button>
              </li>
            ))}
          </ul>
        )}
        {usable ? (
          <Command label="People" data-slot="flow-people-pick" className="rounded-md border border-line">
            <CommandInput placeholder="Search people" />
            <CommandList className="max-h-48">
              <CommandEmpty>No one matches.</CommandEmpty>
              <CommandGroup heading="People">
                {directoryPeople.map((person) => {
                  // The checked mark comes from the owner's list, so removing a person's chip
                  // above also clears the mark here.
                  const on = people.includes(person.id);
                  // Search can match the shown name or the handle; a person without a handle
                  // contributes an empty keyword.
                  return (
                    <CommandItem
                      key={person.id}
                      value={person.id}
                      keywords={[personName(person), person.handle ?? ""]}
                      data-slot="flow-person-option"
                      data-checked={on ? "" : undefined}
                      onSelect={() => onPeople(toggle(people, person.id))}
                    >
                      <AgentAvatar name={personName(person)} id={person.id} size="xs" />
                      <span className="min-w-0 flex-1 truncate">{personName(person)}</span>
                      <span className="text-xs text-faint">{person.role?.trim() || "Member"}</span>
                      {on && <CheckIcon aria-hidden="true" className="size-4" />}
                    </CommandItem>
                  );
                })}
              </CommandGroup>
            </CommandList>
          </Command>
        ) : directory.isPending ? (
          <p className="text-xs text-faint">Loading people…</p>
        ) : workspace.failed ? (
          <p className="text-xs text-faint">Your workspace's people couldn't be read. You can add them later.</p>
        ) : !workspace.pending && fallbackPeople.length === 0 ? (
          <p className="text-xs text-faint">No one else to add.</p>
        ) : (
          <ul className="flex flex-col gap-1">
            {fallbackPeople.map((member) => (
              <li key={member.id}>
                <label data-slot="flow-person-option" className="flex items-center gap-2 text-sm">
                  <Checkbox checked={people.includes(member.id)} onCheckedChange={() => onPeople(toggle(people, member.id))} />
                  <AgentAvatar name={member.name} id={member.id} size="xs" />
                  {member.name.trim() || "Member"}
                </label>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
