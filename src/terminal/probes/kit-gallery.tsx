// Test builds only: the component kit's gallery. Each scene renders a few kit components in the
// states the page tests look at, into a root of its own over the console; handlers write what
// they were called with into a log the tests read.

import { RouterContextProvider } from "@tanstack/react-router";
import { TrashIcon } from "lucide-react";
import { StrictMode, useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  AgentAvatar,
  AppButton,
  Avatar,
  Button,
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuTrigger,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogTitle,
  DialogTrigger,
  Drawer,
  DrawerBody,
  DrawerContent,
  DrawerHeader,
  DrawerTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  InlineRetry,
  Input,
  Kbd,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  Popover,
  PopoverContent,
  PopoverTrigger,
  ReceiptLink,
  Row,
  RowSkeletons,
  Section,
  StatusBadge,
  ToggleGroup,
  ToggleGroupItem,
  ToneBadge,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
} from "../../lib/kit";
import { AlertDialog, AlertDialogContent, AlertDialogDescription, AlertDialogFooter, AlertDialogHeader, AlertDialogTitle, AlertDialogCancel, AlertDialogAction, AlertDialogTrigger, Confirm, ConfirmAction, ConfirmCancel, ConfirmContent, ConfirmDescription, ConfirmFooter, ConfirmTitle } from "../../lib/kit/alert-dialog";
import { Modal, ModalContent, ModalFooter, ModalHeader, ModalTitle } from "../../lib/kit/modal";
import { Checkbox, Switch } from "../../lib/kit/choice";
import { NativeSelect, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../lib/kit/select";
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../lib/kit/command";
import { Calendar } from "../../lib/kit/calendar";
import { Sheet, SheetContent, SheetTitle } from "../../lib/records/sheet";
import type { RegisteredRouter as ConsoleRouter } from "@tanstack/react-router";
import { ShownMark, nextShowing } from "./shown-mark";

/**
 * One log for the whole module. Handlers in any scene append here, and showing another scene
 * doesn't empty it, so entries of an earlier scene stay until `takeKitCalls` is called. The array
 * is emptied in place and never replaced, because the handlers hold on to this very array.
 */
const calls: string[] = [];
/**
 * Works in two steps: `log("icon")` runs while the scene renders and only makes the handler; the
 * name is written when that handler is called. The handler ignores its arguments, so the same
 * helper fits `onClick`, `onSelect` and `onRetry`.
 */
const log = (name: string) => () => void calls.push(name);

/** A native listener on an ancestor: it hears a click even where React's handlers don't run. */
function NativeListener({ name, children }: { name: string; children: ReactNode }) {
  // Filled by React before the effect below runs, which is why the effect can read the box from
  // it.
  const box = useRef<HTMLDivElement>(null);
  // The listener goes on with the DOM's own `addEventListener`. React listens at its root, further
  // out, so for a click that bubbles all the way up `guarded-parent:native` is logged before
  // `guarded-parent:react`.
  useEffect(() => {
    // Kept in a constant so that the cleanup works on the element the listener was added to,
    // whatever the ref holds by then.
    const element = box.current;
    // Adding and removing must be given the same function object, so it is made once per effect
    // run.
    const heard = () => void calls.push(`${name}:native`);
    element?.addEventListener("click", heard);
    // Needed under the gallery's `StrictMode`, which in development runs an effect, its cleanup
    // and the effect again. Without the removal one click would then be logged twice as native.
    return () => element?.removeEventListener("click", heard);
  }, [name]);
  // The same box carries a React handler too, so the log tells the two paths apart: a click whose
  // propagation is stopped in a React handler further in leaves the native entry alone, and one
  // stopped natively on the button leaves neither.
  return (
    <div ref={box} onClick={log(`${name}:react`)}>
      {children}
    </div>
  );
}

/**
 * Several controls stand in pairs that differ in one thing: `group-item` asks for `lg` inside a
 * group sized `sm`, while `free-item` asks for `lg` in a group without a size; `busy-text` and
 * `not-busy` differ in the value of `aria-busy`. Changing one of a pair takes away what the other
 * is compared with.
 */
function Controls() {
  // The checkbox sits in a clickable row, so a click that bubbles logs `checkbox` and then `row`.
  // The native select is held at `two`: its handler does nothing, so a choice doesn't stick, but
  // React wants one beside a fixed `value`. The tooltip is forced open, so its `Kbd` is drawn
  // without hovering.
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 24, padding: 24, alignItems: "center" }}>
      <Button size="icon" aria-label="Add" data-testid="icon-button" onClick={log("icon")}>
        +
      </Button>
      <Button data-testid="ring">Plain</Button>
      <Button loading data-testid="loading" onClick={log("loading")}>
        Save
      </Button>
      <Button aria-disabled="true" data-testid="explained" onClick={log("explained")}>
        Call
      </Button>
      <NativeListener name="guarded-parent">
        <Button aria-disabled="true" aria-busy="true" data-testid="guarded" onClick={log("guarded")}>
          Busy
        </Button>
      </NativeListener>
      <Button aria-busy="true" data-testid="busy-text">
        Busy
      </Button>
      <Button aria-busy="false" data-testid="not-busy">
        Idle
      </Button>
      <Button asChild loading data-testid="as-child">
        <a href="#/elsewhere" onClick={log("link")}>
          Open
        </a>
      </Button>
      <Button className="h-12" data-slot="custom-button" data-testid="override">
        Tall
      </Button>
      <AppButton data-testid="app-default">Primary</AppButton>
      <AppButton variant="secondary" data-testid="app-secondary">
        Secondary
      </AppButton>
      <Button variant="outline" data-testid="outline">
        Outline
      </Button>
      <ToggleGroup type="single" size="sm" defaultValue="a">
        <ToggleGroupItem value="a" size="lg" data-testid="group-item">
          A
        </ToggleGroupItem>
      </ToggleGroup>
      <ToggleGroup type="single" defaultValue="b">
        <ToggleGroupItem value="b" size="lg" data-testid="free-item">
          B
        </ToggleGroupItem>
      </ToggleGroup>
      <div role="button" tabIndex={0} data-testid="checkbox-row" onClick={log("row")} style={{ padding: 8 }}>
        <Checkbox aria-label="Pick" data-testid="checkbox" onClick={log("checkbox")} />
      </div>
      <NativeSelect className="w-40" value="two" onChange={() => undefined} data-testid="native-select" aria-label="Number">
        <option value="one">One</option>
        <option value="two">Two</option>
      </NativeSelect>
      <Switch aria-label="Notify" data-testid="switch" />
      <Input aria-label="Name" data-testid="input" />
      <Kbd data-testid="kbd-plain">K</Kbd>
      <Tooltip open>
        <TooltipTrigger asChild>
          <span>Shortcut</span>
        </TooltipTrigger>
        <TooltipContent>
          Search <Kbd data-testid="kbd-tooltip">K</Kbd>
        </TooltipContent>
      </Tooltip>
    </div>
  );
}

/**
 * Forty labels, `Action 1` to `Action 40` (index 0 gives 1), to make the context menu tall. They
 * must stay distinct, since `Overlays` uses each label as its item's React key.
 */
const tallMenu = Array.from({ length: 40 }, (_, index) => `Action ${index + 1}`);

/**
 * Overlays are opened in two ways here. Those with a trigger inside them keep their own open
 * state; the palette, the confirm and the two drawers are controlled, with a plain button outside
 * that sets the state below to true and `onOpenChange` writing back what the overlay asks for.
 * Modal and Sheet are opened through `DialogTrigger`.
 */
function Overlays() {
  // Set to false only through the confirm's `onOpenChange`; the delete button's own handler
  // doesn't touch it.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Each drawer has its own flag, so opening one doesn't open the other.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [placedDrawerOpen, setPlacedDrawerOpen] = useState(false);
  // The palette's items only log when selected and don't change this flag, so it goes back to
  // false only when the dialog asks for it through `onOpenChange`.
  const [commandOpen, setCommandOpen] = useState(false);
  // Points at the input in the placed drawer. It is null while that input isn't mounted, hence the
  // `?.` where it is used.
  const field = useRef<HTMLInputElement>(null);
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 16, padding: 24 }}>
      <Dialog>
        <DialogTrigger asChild>
          <Button data-testid="open-dialog">Dialog</Button>
        </DialogTrigger>
        <DialogContent data-testid="dialog">
          <DialogTitle>Rename</DialogTitle>
          <DialogDescription>Give it a new name.</DialogDescription>
          <Input aria-label="New name" />
        </DialogContent>
      </Dialog>
      <Dialog>
        <DialogTrigger asChild>
          <Button data-testid="open-bare-dialog">Bare dialog</Button>
        </DialogTrigger>
        <DialogContent showCloseButton={false} data-testid="bare-dialog">
          <DialogTitle>Bare</DialogTitle>
          <DialogDescription>No close button.</DialogDescription>
        </DialogContent>
      </Dialog>
      <Button data-testid="open-command" onClick={() => setCommandOpen(true)}>
        Palette
      </Button>
      <CommandDialog open={commandOpen} onOpenChange={setCommandOpen}>
        <CommandInput placeholder="Type a command" />
        <CommandList>
          <CommandEmpty>Nothing found.</CommandEmpty>
          <CommandGroup heading="Go to">
            <CommandItem value="fleet" keywords={["agents"]} onSelect={log("command:fleet")}>
              Fleet
            </CommandItem>
            <CommandItem value="search" onSelect={log("command:search")}>
              Search
            </CommandItem>
          </CommandGroup>
        </CommandList>
      </CommandDialog>
      <AlertDialog>
        <AlertDialogTrigger asChild>
          <Button data-testid="open-alert">Alert</Button>
        </AlertDialogTrigger>
        <AlertDialogContent size="sm" data-testid="alert">
          <AlertDialogHeader>
            <AlertDialogTitle>Remove the key?</AlertDialogTitle>
            <AlertDialogDescription>Agents lose access.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Keep</AlertDialogCancel>
            <AlertDialogAction variant="destructive">Remove</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <Button data-testid="open-confirm" onClick={() => setConfirmOpen(true)}>
        Delete
      </Button>
      <Confirm open={confirmOpen} onOpenChange={setConfirmOpen}>
        <ConfirmContent data-testid="confirm">
          <ConfirmTitle>Delete the message?</ConfirmTitle>
          <ConfirmDescription>It can't be brought back.</ConfirmDescription>
          <ConfirmFooter>
            <ConfirmCancel asChild>
              <AppButton variant="ghost" data-testid="confirm-cancel">
                Cancel
              </AppButton>
            </ConfirmCancel>
            <ConfirmAction asChild>
              <AppButton
                variant="dangerConfirm"
                data-testid="confirm-action"
                onClick={(event) => {
                  // By Radix's convention a closing button skips its own step when the click's
                  // default is prevented. The child's handler runs first, so the delete is logged
                  // and the dialog is left open.
                  event.preventDefault();
                  // Pushed directly because this handler also needs the event, which `log` drops.
                  // Each click adds an entry, so two clicks leave `confirm:delete` twice.
                  calls.push("confirm:delete");
                }}
              >
                Delete
              </AppButton>
            </ConfirmAction>
          </ConfirmFooter>
        </ConfirmContent>
      </Confirm>
      <Modal>
        <DialogTrigger asChild>
          <Button data-testid="open-modal">Modal</Button>
        </DialogTrigger>
        <ModalContent data-testid="modal">
          <ModalHeader>
            <ModalTitle>Edit</ModalTitle>
          </ModalHeader>
          <ModalFooter data-testid="modal-footer">
            <AppButton variant="secondary" data-testid="modal-cancel">
              Cancel
            </AppButton>
            <AppButton data-testid="modal-save">Save</AppButton>
          </ModalFooter>
        </ModalContent>
      </Modal>
      <Button data-testid="open-drawer" onClick={() => setDrawerOpen(true)}>
        Drawer
      </Button>
      <Drawer open={drawerOpen} onOpenChange={setDrawerOpen}>
        <DrawerContent data-testid="drawer" aria-describedby={undefined}>
          <DrawerHeader>
            <DrawerTitle>Inspector</DrawerTitle>
          </DrawerHeader>
          <DrawerBody>
            <Button data-testid="drawer-first">First</Button>
          </DrawerBody>
        </DrawerContent>
      </Drawer>
      <Button data-testid="open-placed-drawer" onClick={() => setPlacedDrawerOpen(true)}>
        Placed drawer
      </Button>
      <Drawer open={placedDrawerOpen} onOpenChange={setPlacedDrawerOpen}>
        <DrawerContent
          data-testid="placed-drawer"
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            // Turns off the drawer's own choice of first focus, which could otherwise land on a
            // control ahead of the field, such as the `Before` button.
            event.preventDefault();
            // With the default prevented, this line is what puts the focus in the field; without
            // it nothing here would move it there.
            field.current?.focus();
          }}
        >
          <DrawerTitle>Find</DrawerTitle>
          <Button>Before</Button>
          <Input ref={field} aria-label="Find" data-testid="placed-field" />
        </DrawerContent>
      </Drawer>
      <Sheet>
        <DialogTrigger asChild>
          <Button data-testid="open-sheet">Sheet</Button>
        </DialogTrigger>
        <SheetContent data-testid="sheet" aria-describedby={undefined}>
          <SheetTitle>Record</SheetTitle>
          <Button data-testid="sheet-first">First</Button>
        </SheetContent>
      </Sheet>
      <Popover>
        <PopoverTrigger asChild>
          <Button data-testid="open-popover">Popover</Button>
        </PopoverTrigger>
        <PopoverContent data-testid="popover">
          <Calendar mode="single" />
        </PopoverContent>
      </Popover>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <Button data-testid="open-dropdown">Account</Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent data-testid="dropdown">
          <DropdownMenuItem onSelect={log("dropdown:profile")}>Profile</DropdownMenuItem>
          <DropdownMenuSub>
            <DropdownMenuSubTrigger>Workspace</DropdownMenuSubTrigger>
            <DropdownMenuSubContent>
              <DropdownMenuItem>Switch</DropdownMenuItem>
            </DropdownMenuSubContent>
          </DropdownMenuSub>
          <DropdownMenuItem variant="destructive" data-testid="destructive-item">
            <TrashIcon className="text-verified" data-testid="destructive-icon" />
            Sign out
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <Menu>
        <MenuTrigger asChild>
          <Button data-testid="open-menu">Menu</Button>
        </MenuTrigger>
        <MenuContent data-testid="menu">
          <MenuItem onSelect={log("menu:copy")}>Copy link</MenuItem>
          <MenuItem onSelect={log("menu:pin")}>Pin</MenuItem>
        </MenuContent>
      </Menu>
      <Select>
        <SelectTrigger data-testid="select" aria-label="Model" style={{ width: 160 }}>
          <SelectValue placeholder="Pick a model" />
        </SelectTrigger>
        <SelectContent data-testid="select-content">
          <SelectItem value="fast">Fast</SelectItem>
          <SelectItem value="careful">Careful</SelectItem>
        </SelectContent>
      </Select>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div data-testid="context-area" style={{ width: 200, height: 60, border: "1px dashed" }}>
            Right-click here
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent data-testid="context-menu">
          {tallMenu.map((item) => (
            <ContextMenuItem key={item}>{item}</ContextMenuItem>
          ))}
        </ContextMenuContent>
      </ContextMenu>
    </div>
  );
}

/**
 * Months count from 0, so 2 is March: the range runs from 10 to 13 March 2026, four days with the
 * 11th and 12th between its ends, and the single day is 20 March. The dates are fixed so that the
 * month shown doesn't depend on the day of the run, and they are built as local dates, so the time
 * zone doesn't shift the day.
 */
function Calendars() {
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 24, padding: 24 }}>
      <div data-testid="range-calendar">
        <Calendar mode="range" defaultMonth={new Date(2026, 2, 1)} selected={{ from: new Date(2026, 2, 10), to: new Date(2026, 2, 13) }} />
      </div>
      <div data-testid="single-calendar">
        <Calendar mode="single" defaultMonth={new Date(2026, 2, 1)} selected={new Date(2026, 2, 20)} />
      </div>
    </div>
  );
}

/**
 * Zero appears twice on purpose. `skeletonRows={0}` is an explicit none, not a missing value, and
 * the `{0}` child is falsy yet something React draws, so a row that tests its child for truthiness
 * would lose it; the row without a child stands beside it. Both `InlineRetry` samples log
 * `inline:retry`, so the log alone can't say which was pressed.
 */
function States() {
  // The picture's path is state so that the button can change it on an avatar that stays mounted:
  // the same `AgentAvatar` goes from the first path to the logo. The avatar in `outside-avatar`
  // has a fixed address and doesn't follow it.
  const [src, setSrc] = useState("../assets/no-such-avatar.png");
  return (
    <div style={{ display: "grid", gap: 16, padding: 24, maxWidth: 640 }}>
      <Section id="none-asked" title="Loading, none asked" status="loading" skeletonRows={0} />
      <Section id="five" title="Loading, five rows" status="loading" skeletonRows={5} />
      <Section id="failed" title="Failed, no retry" status="error" />
      <Section id="retry" title="Failed, with retry" status="error" errorText="Couldn't read the keys." onRetry={log("section:retry")} />
      <Section id="off" title="Off" status="off" />
      <Section id="ready" title="Ready" description="With rows">
        <Row label="Zero control" data-testid="zero-row">
          {0}
        </Row>
        <Row label="No control" />
      </Section>
      <InlineRetry says="The list didn't load." retrying onRetry={log("inline:retry")} testId="retrying" retryAs="list" />
      <InlineRetry says="The list didn't load." onRetry={log("inline:retry")} testId="retry-ready" />
      <RowSkeletons count={8} testId="row-skeletons" />
      <div style={{ display: "flex", gap: 8 }}>
        <StatusBadge status="waiting" dot data-testid="waiting" />
        <StatusBadge status="waiting" data-testid="waiting-no-dot" />
        <StatusBadge status="awaiting-owner" data-testid="awaiting-owner" />
        <ToneBadge variant="destructive" tone="info" data-testid="tone-badge">
          Info
        </ToneBadge>
        <Avatar name="Support desk" data-testid="avatar" />
      </div>
      <div style={{ display: "flex", gap: 8 }} data-testid="agent-avatar">
        <AgentAvatar name="data-sync agent" id="Support" src={src} />
      </div>
      <div style={{ display: "flex", gap: 8 }} data-testid="outside-avatar">
        <AgentAvatar name="Outside" id="a" src="https://images.example.com/a.png" />
      </div>
      <Button data-testid="new-avatar-src" onClick={() => setSrc("../assets/logo.svg")}>
        New picture
      </Button>
      <ReceiptLink hash="0123456789abcdef0123" generationId="gen-1" short details="Signed by the gateway" />
    </div>
  );
}

/**
 * The keys are the names `showKitScene` accepts. The values are components, not elements, so a
 * scene's state and effects start only when it is shown; a new scene has to be added here to be
 * reachable.
 */
const SCENES: Readonly<Record<string, () => ReactNode>> = {
  controls: Controls,
  overlays: Overlays,
  calendars: Calendars,
  states: States,
};

/**
 * Created at the first showing and kept for all later ones, since a container may be given to
 * `createRoot` only once.
 */
let root: Root | null = null;

/**
 * Shows one scene of the gallery over the console, in place of the one shown before. Gives the
 * showing's number, which the host carries as `data-shown` once this scene is drawn.
 */
export function showKitScene(name: string, router: ConsoleRouter): number {
  // A plain lookup would also find inherited members: `toString` would give a function and pass
  // for a scene. With the own-key check it gives undefined and fails below.
  const Scene = Object.hasOwn(SCENES, name) ? SCENES[name] : undefined;
  // Thrown before the page is touched, so an unknown name leaves the console or the scene shown
  // before as it was.
  if (!Scene) throw new Error(`No kit scene named ${name}`);
  const consoleRoot = document.getElementById("root");
  // The console is hidden, not unmounted, so it keeps running, and the scenes can use its router.
  // Nothing in this module shows it again.
  if (consoleRoot) consoleRoot.hidden = true;
  // Found by its id from the second showing on, so scenes share one host.
  let host = document.getElementById("kit-gallery");
  if (!host) {
    host = Object.assign(document.createElement("div"), { id: "kit-gallery" });
    document.body.append(host);
  }
  // The root stays tied to the host of the first showing, so that element must remain in the page
  // for later scenes to be seen.
  root ??= createRoot(host);
  // Taken once, so that the scene's key, the mark on the host and the returned number agree.
  const shown = nextShowing();
  // Rendering is only scheduled here, so the function may return before the scene is on the page;
  // a caller waits for its number on the host. The number in the key makes a repeated scene mount
  // afresh: `overlays:3` followed by `overlays:4` starts with its dialogs closed again. The
  // tooltip provider's zero delay lets tooltips open without a wait.
  root.render(
    <StrictMode>
      <RouterContextProvider router={router}>
        <TooltipProvider delayDuration={0}>
          <Scene key={`${name}:${shown}`} />
          <ShownMark host={host} number={shown} />
        </TooltipProvider>
      </RouterContextProvider>
    </StrictMode>,
  );
  return shown;
}

/** What the scene's handlers were called with, oldest first; taking them empties the log. */
export function takeKitCalls(): string[] {
  // `splice(0)` removes all entries and returns them as a new array, so later calls don't change
  // what a test already took. With `menu:copy` and `menu:pin` logged, the first take gives both in
  // that order and a second gives an empty array.
  return calls.splice(0);
}
