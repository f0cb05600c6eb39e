// Hand-driven doubles of a window, its page and the screen. Methods of the runtime's interfaces
// change state the way the platform would and are recorded in order in `calls`; the extra methods
// (`dragTo`, `minimize`, `enterFullScreen`, `leaveFullScreen`, `close`) stand for the person or
// the platform acting on the window and are not recorded.

import { displayMatching } from "../../src/main/window/window-state";
import type { DisplayEvent, PageContents, RuntimeScreen, WindowDisplay, WindowEvent, WindowHandle, WindowOptions } from "../../src/main/runtime/runtime";
import type { Cancellable, Rect } from "../../src/main/runtime/facilities";

export interface FakeCall {
  method: string;
  args: unknown[];
}

export interface FakeEvent extends Cancellable {
  defaultPrevented: boolean;
}

export function fakeEvent(): FakeEvent {
  const event: FakeEvent = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

const copyRect = ({ x, y, width, height }: Rect): Rect => ({ x, y, width, height });
const copyDisplay = ({ id, workArea }: WindowDisplay): WindowDisplay => ({ id, workArea: copyRect(workArea) });

type AnyListener = (...args: never[]) => void;

export class FakePageContents implements PageContents {
  url = "";
  windowOpenHandler: ((details: { url: string }) => { action: "deny" }) | undefined;
  private readonly listeners = new Map<string, AnyListener[]>();

  getURL(): string {
    return this.url;
  }

  on(event: string, listener: AnyListener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeListener(event: string, listener: AnyListener): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((entry) => entry !== listener));
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: "deny" }): void {
    this.windowOpenHandler = handler;
  }

  /** Every event sent to the page, in order; set `sendFailure` to make sending throw. */
  readonly sent: string[] = [];
  sendFailure: Error | undefined;
  send(channel: string): void {
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(channel);
  }

  crashes = 0;
  forcefullyCrashRenderer(): void {
    this.crashes += 1;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener of `event` with `args` (pass a `fakeEvent()` first where one is expected). */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...values: unknown[]) => void)(...args);
  }
}

interface Registration {
  listener: (event: Cancellable) => void;
  once: boolean;
}

export class FakeWindow implements WindowHandle {
  readonly webContents = new FakePageContents();
  readonly calls: FakeCall[] = [];
  normalBounds: Rect;
  minimumSize: { width: number; height: number };
  maximized = false;
  minimized = false;
  fullScreen = false;
  visible = false;
  destroyed = false;
  /** When set, `loadURL` rejects with it. */
  loadFailure: Error | undefined;
  /** What the platform reports as the normal bounds while minimized or full screen, if it differs. */
  private transientBounds: Rect | undefined;
  private readonly listeners = new Map<WindowEvent, Registration[]>();

  constructor(
    readonly options: WindowOptions,
    private readonly onCall?: (window: FakeWindow, call: FakeCall) => void,
  ) {
    this.normalBounds = copyRect(options);
    this.minimumSize = { width: options.minWidth, height: options.minHeight };
  }

  private record(method: string, ...args: unknown[]): void {
    const call = { method, args };
    this.calls.push(call);
    this.onCall?.(this, call);
  }

  /** The recorded method names, in order. */
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  focused = false;
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getNormalBounds(): Rect {
    return copyRect(this.transientBounds ?? this.normalBounds);
  }

  setBounds(bounds: Rect): void {
    this.record("setBounds", copyRect(bounds));
    this.applyBounds(bounds);
  }
  setMinimumSize(width: number, height: number): void {
    this.record("setMinimumSize", width, height);
    this.minimumSize = { width, height };
  }
  maximize(): void {
    this.record("maximize");
    if (this.maximized) return;
    this.maximized = true;
    this.emit("maximize");
  }
  unmaximize(): void {
    this.record("unmaximize");
    if (!this.maximized) return;
    this.maximized = false;
    this.emit("unmaximize");
  }
  show(): void {
    this.record("show");
    this.visible = true;
  }
  hide(): void {
    this.record("hide");
    this.visible = false;
  }
  focus(): void {
    this.record("focus");
  }
  restore(): void {
    this.record("restore");
    if (!this.minimized) return;
    this.minimized = false;
    this.transientBounds = undefined;
    this.emit("restore");
  }
  loadURL(url: string): Promise<void> {
    this.record("loadURL", url);
    if (this.loadFailure !== undefined) return Promise.reject(this.loadFailure);
    this.webContents.url = url;
    return Promise.resolve();
  }

  on(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: false }]);
  }
  once(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: true }]);
  }

  removeListener(event: WindowEvent, listener: (event: Cancellable) => void): void {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((registration) => registration.listener !== listener));
  }

  listenerCount(event: WindowEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Fires `event`; the returned event tells whether a listener prevented its default. */
  emit(event: WindowEvent): FakeEvent {
    const fired = fakeEvent();
    const registrations = this.listeners.get(event) ?? [];
    this.listeners.set(
      event,
      registrations.filter((registration) => !registration.once),
    );
    for (const { listener } of registrations) listener(fired);
    return fired;
  }

  /** The person moves or resizes the window to `bounds`. */
  dragTo(bounds: Rect): void {
    this.applyBounds(bounds);
  }

  /** Minimizes; `reported` is the geometry the platform then gives as the normal bounds. */
  minimize(reported?: Rect): void {
    this.minimized = true;
    this.transientBounds = reported && copyRect(reported);
    this.emit("move");
    this.emit("resize");
  }

  /** Goes full screen; `reported` is the geometry the platform then gives as the normal bounds. */
  enterFullScreen(reported?: Rect): void {
    this.fullScreen = true;
    this.transientBounds = reported && copyRect(reported);
    this.emit("resize");
  }

  leaveFullScreen(): void {
    this.fullScreen = false;
    this.transientBounds = undefined;
    this.emit("leave-full-screen");
    this.emit("resize");
  }

  /** Asks the window to close; false when a listener of "close" kept it open. */
  close(): boolean {
    if (this.destroyed) return true;
    if (this.emit("close").defaultPrevented) return false;
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
    return true;
  }

  private applyBounds(bounds: Rect): void {
    const before = this.normalBounds;
    this.normalBounds = copyRect(bounds);
    if (before.x !== bounds.x || before.y !== bounds.y) this.emit("move");
    if (before.width !== bounds.width || before.height !== bounds.height) this.emit("resize");
  }
}

export class FakeScreen implements RuntimeScreen {
  /** The attached displays; set it and `emit` a display event to change them. */
  displays: WindowDisplay[];
  private readonly listeners = new Map<DisplayEvent, Array<() => void>>();

  constructor(displays: WindowDisplay[] = [{ id: 1, workArea: { x: 0, y: 0, width: 1920, height: 1080 } }]) {
    this.displays = displays;
  }

  getAllDisplays(): WindowDisplay[] {
    return this.displays.map(copyDisplay);
  }

  getDisplayMatching(rect: Rect): WindowDisplay {
    const display = displayMatching(this.displays, rect);
    if (display === undefined) throw new Error("No display is attached.");
    return copyDisplay(display);
  }

  on(event: DisplayEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  removeListener(event: DisplayEvent, listener: () => void): void {
    const listeners = this.listeners.get(event) ?? [];
    const index = listeners.indexOf(listener);
    if (index >= 0) this.listeners.set(event, listeners.toSpliced(index, 1));
  }

  /** Listeners of `event`, or of all display events together. */
  listenerCount(event?: DisplayEvent): number {
    if (event !== undefined) return this.listeners.get(event)?.length ?? 0;
    let count = 0;
    for (const listeners of this.listeners.values()) count += listeners.length;
    return count;
  }

  emit(event: DisplayEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}
