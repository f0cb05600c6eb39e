import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { builtinModules, createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { classNames } from "../../build/first-paint-styles";
import { buildApp, PACK_HOOK } from "../../scripts/build";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe("the application build", () => {
  let out: string;
  beforeAll(async () => {
    out = mkdtempSync(path.join(tmpdir(), "vantorel-build-"));
    await buildApp(out, { apiOrigin: "https://app.vantorel.com", realtimeOrigin: "https://realtime.vantorel.com" });
  });

  it.each(["main/index.cjs", "bridge/preload.cjs"])("bundles %s into one file that needs only the runtime and Node", (file) => {
    const code = readFileSync(path.join(out, file), "utf8");
    const required = [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1] ?? "");
    const allowed = new Set(["electron", ...builtinModules, ...builtinModules.map((name) => `node:${name}`)]);
    expect(required.filter((name) => !allowed.has(name))).toEqual([]);
  });

  it("leaves the console's test probes out of the shipped pages", () => {
    const shipped = filesUnder(path.join(out, "pages")).filter((file) => file.endsWith(".js"));
    expect(shipped.length).toBeGreaterThan(0);
    expect(shipped.filter((file) => readFileSync(file, "utf8").includes("__vantorelProbes"))).toEqual([]);
  });

  it("bakes the service origins into the process and the pages", () => {
    expect(readFileSync(path.join(out, "main/index.cjs"), "utf8")).toContain("https://app.vantorel.com");
    expect(readFileSync(path.join(out, "main/index.cjs"), "utf8")).not.toContain("__VANTOREL_API_ORIGIN__");
  });

  it("makes the packer's hook that electron-builder.yml names, one file that needs only Node", () => {
    const config = readFileSync(path.join(import.meta.dirname, "../../electron-builder.yml"), "utf8");
    expect(config.match(/^beforePack: \.\/dist\/(\S+)$/m)?.[1]).toBe(PACK_HOOK);
    const code = readFileSync(path.join(out, PACK_HOOK), "utf8");
    const required = [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1] ?? "");
    expect(required.filter((name) => !builtinModules.includes(name.replace(/^node:/, "")))).toEqual([]);
  });

  describe("the packer's hook, called as electron-builder calls it", () => {
    afterEach(() => vi.unstubAllEnvs());

    // electron-builder requires the hook's file and calls its `beforePack` export (else its default)
    // with the pack context alone.
    async function pack(platform: string, publisherName?: string): Promise<string> {
      const hooks = createRequire(import.meta.url)(path.join(out, PACK_HOOK)) as Record<string, unknown>;
      const hook = (hooks.beforePack ?? hooks.default) as (context: unknown) => Promise<void>;
      const projectDir = mkdtempSync(path.join(tmpdir(), "vantorel-pack-"));
      await hook({
        appOutDir: path.join(projectDir, "release", "unpacked"),
        outDir: path.join(projectDir, "release"),
        arch: 1,
        targets: [],
        electronPlatformName: platform,
        packager: {
          info: { projectDir },
          appInfo: { name: "vantorel-desktop" },
          config: {},
          platformSpecificBuildOptions: publisherName === undefined ? {} : { signtoolOptions: { publisherName } },
        },
      }).catch((error: unknown) => {
        expect(existsSync(path.join(projectDir, "dist", "app-update.json"))).toBe(false);
        throw error;
      });
      return readFileSync(path.join(projectDir, "dist", "app-update.json"), "utf8");
    }

    it("seals a packing that isn't a release as one that doesn't update itself", async () => {
      vi.stubEnv("VANTOREL_RELEASE", "");
      vi.stubEnv("VANTOREL_RELEASE_OWNER", "vantorel");
      vi.stubEnv("VANTOREL_RELEASE_REPO", "desktop-releases");
      expect(await pack("darwin")).toBe('{\n  "vantorelRelease": false\n}\n');
    });

    it("seals a Windows release's feed from the releases repository set for it", async () => {
      vi.stubEnv("VANTOREL_RELEASE", "1");
      vi.stubEnv("VANTOREL_RELEASE_OWNER", "vantorel");
      vi.stubEnv("VANTOREL_RELEASE_REPO", "desktop-releases");
      expect(JSON.parse(await pack("win32", "Vantorel Ltd"))).toEqual({
        vantorelRelease: true,
        provider: "github",
        owner: "vantorel",
        repo: "desktop-releases",
        releaseType: "draft",
        vPrefixedTagName: true,
        private: false,
        updaterCacheDirName: "vantorel-desktop-updater",
        publisherName: ["Vantorel Ltd"],
      });
    });

    it("stops a release without its releases repository, sealing nothing", async () => {
      vi.stubEnv("VANTOREL_RELEASE", "1");
      vi.stubEnv("VANTOREL_RELEASE_OWNER", "");
      vi.stubEnv("VANTOREL_RELEASE_REPO", "");
      await expect(pack("darwin")).rejects.toThrow("A release needs its GitHub releases repository");
    });
  });
});

/** The files a script imports statically (by their paths), read from its import statements. */
function staticImports(file: string): string[] {
  const code = readFileSync(file, "utf8");
  return [...code.matchAll(/\bimport\s*(?:[\w$*{},\s]*?from\s*)?"(\.{1,2}\/[^"]+\.js)"/g)].map((match) => path.join(path.dirname(file), match[1] ?? ""));
}

/** The scripts `starts` bring with them: they themselves and what they import statically, all the way down. */
function withStaticImports(starts: string[]): Set<string> {
  const out = new Set<string>();
  const visit = (file: string) => {
    if (out.has(file)) return;
    out.add(file);
    for (const next of staticImports(file)) visit(next);
  };
  for (const file of starts) visit(file);
  return out;
}

describe("the built pages", () => {
  const pages = () => filesUnder(inject("pagesDir"));
  const assets = () => path.join(inject("pagesDir"), "assets");
  const terminalPage = () => readFileSync(path.join(inject("pagesDir"), "terminal", "desktop.html"), "utf8");
  /** The home route's own chunk, told by its file name. */
  const homeRoute = () => {
    const home = pages().filter((file) => /^index\.lazy-[\w-]{8}\.js$/.test(path.basename(file)));
    expect(home).toHaveLength(1);
    return home[0] ?? "";
  };
  /** What the home desk's first paint runs: the page's scripts and the home route's chunk, with what they import statically. */
  const firstPaint = () => {
    const page = [...terminalPage().matchAll(/(?:src|href)="\.\.\/assets\/([^"]+\.js)"/g)].map((match) => path.join(assets(), match[1] ?? ""));
    return withStaticImports([...page, homeRoute()]);
  };
  /** Each piece, told by a text of its own that minifying keeps, is in the build, in a chunk the first paint doesn't run. */
  const expectLoadedLater = (pieces: readonly (readonly [piece: string, mark: string])[]) => {
    const scripts = pages().filter((file) => file.endsWith(".js"));
    const first = firstPaint();
    for (const [piece, mark] of pieces) {
      const holding = scripts.filter((file) => readFileSync(file, "utf8").includes(mark));
      expect(holding.length, piece).toBeGreaterThan(0);
      expect(holding.filter((file) => first.has(file)).map((file) => path.basename(file)), piece).toEqual([]);
    }
  };
  /** The scripts fetched ahead beside each screen's chunk when the router loads it, by the chunk's file name, read from the first paint's scripts. */
  const fetchedAhead = () => {
    const lists = new Map<string, string[]>();
    for (const file of firstPaint()) {
      const code = readFileSync(file, "utf8");
      const deps = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(code)?.[1] ?? "[]") as string[];
      for (const match of code.matchAll(/import\(`\.{1,2}\/([\w.$~-]+\.lazy-[\w-]{8}\.js)`\)[^;]*?__vite__mapDeps\(\[([\d,]*)\]\)/g)) {
        const indices = match[2] === "" ? [] : (match[2] ?? "").split(",");
        lists.set(match[1] ?? "", indices.map((index) => path.join(path.dirname(file), deps[Number(index)] ?? "")));
      }
    }
    return lists;
  };

  it("hold no inline script, no style element or attribute, and no data: or blob: address", () => {
    const offences: string[] = [];
    for (const file of pages()) {
      const text = readFileSync(file, "utf8");
      const name = path.relative(inject("pagesDir"), file);
      if (file.endsWith(".html")) {
        for (const tag of text.match(/<script\b[^>]*>/g) ?? []) if (!/\bsrc=/.test(tag)) offences.push(`${name}: inline script`);
        if (/<style\b/i.test(text)) offences.push(`${name}: style element`);
        if (/\sstyle=/i.test(text)) offences.push(`${name}: style attribute`);
        if (/\son[a-z]+=/i.test(text)) offences.push(`${name}: event handler attribute`);
      }
      if (/\b(?:data|blob):[a-z]/i.test(text) && (file.endsWith(".css") || file.endsWith(".html"))) offences.push(`${name}: data: or blob: address`);
    }
    expect(offences).toEqual([]);
    expect(pages().map((file) => path.relative(inject("pagesDir"), file))).toContain("index.html");
  });

  it("carry React's production build, as the application ships, though built from a test run", () => {
    const react = pages().filter((file) => /[\\/]assets[\\/]react-[\w-]{8}\.js$/.test(file));
    expect(react).toHaveLength(1);
    expect(readFileSync(react[0] ?? "", "utf8")).toContain("Minified React error");
  });

  it("keep the emoji data in a chunk of its own that the terminal page doesn't load until asked", () => {
    const scripts = pages().filter((file) => file.endsWith(".js"));
    // Each data file is told by an entry of its own: a record's label, a shortcode, a group's name.
    const holding = scripts.filter((file) => {
      const text = readFileSync(file, "utf8");
      return text.includes("regional indicator A") && text.includes("left_right_arrow") && text.includes("smileys-emotion");
    });
    expect(holding.map((file) => path.basename(file))).toEqual([expect.stringMatching(/^emoji-data-set-[\w-]{8}\.js$/)]);
    const html = readFileSync(path.join(inject("pagesDir"), "terminal", "desktop.html"), "utf8");
    expect(html).not.toContain("emoji-data-set");
  });

  it("keep the three-dimensional call room and its scene library out of the terminal page until the room is shown", () => {
    const scripts = pages().filter((file) => file.endsWith(".js"));
    // The room's canvas is told by its slot's name, the scene library by a text of its renderer's own.
    const room = scripts.filter((file) => readFileSync(file, "utf8").includes("call-room-canvas"));
    const library = scripts.filter((file) => readFileSync(file, "utf8").includes("webglcontextrestored"));
    expect(room).toHaveLength(1);
    expect(library.length).toBeGreaterThan(0);
    const first = firstPaint();
    for (const file of [...room, ...library]) expect(first.has(file), path.basename(file)).toBe(false);
    // Nor does a screen fetch them ahead: they come only when its room is shown.
    for (const [chunk, list] of fetchedAhead()) expect(list.filter((file) => room.includes(file) || library.includes(file)).map((file) => path.basename(file)), chunk).toEqual([]);
  });

  it("keep out of the home desk's first load what it draws only when asked or after a read, and what runs only on a press, a key or a submit, after its first screen, or where a composer or a message needs it", () => {
    const scripts = pages().filter((file) => file.endsWith(".js"));
    const first = firstPaint();
    // The desk's composer is drawn at first.
    expect([...first].filter((file) => readFileSync(file, "utf8").includes("desk-composer")).length).toBeGreaterThan(0);
    // Each piece is told by a text of its own that minifying keeps; each is in the build, in a chunk loaded when asked.
    expectLoadedLater([
      ["the command list", "cmdk-list"],
      ["the agent pick list", "here everyone active"],
      ["the account menu's entries", "account-header"],
      ["the emoji grid", "Search emoji"],
      ["the away summary", "While you were away"],
      ["the queue's triage", "needs-preview-body"],
      // The desk's cards come once the queue answers; their decision buttons sit in a row of this name.
      ["the approval card", "approval-buttons"],
      // So do the stopped answers' and the agent tabs' error cards; an error card's line of when and where has this name.
      ["the stopped and tab error cards", "tab-error-meta"],
      // A row's menu items come with the menu primitive.
      ["the rows' menu items", "Copy agent ID"],
      // The workspace banners and the rerouted models' pill come with the state they tell of.
      ["the agents-paused banner", "Agents paused"],
      ["the live-updates notice", "connection-notice"],
      ["the rerouted models' list", "Rerouted models"],
      // What the lists say under the Unreads filter comes as a person heads for the filter.
      ["the Unreads filter's notice", "sidebar-caught-up"],
      // The inspector's frame and resizer come when an inspector first opens; the resizer says how to use it.
      ["the inspector's resizer", "Drag to resize. Double-click for the default width."],
      // The Drafts page comes with its route, though the rail's Drafts link and the composers' drafts are drawn at first.
      ["the Drafts page", "draft-preview"],
      // The search field's panel comes when the field first opens it.
      ["the search field's panel", "Recent searches show up here."],
      // The web-link notice comes when a browser target is first inspected.
      ["the web-link notice", "Pages open in your browser from the desktop app."],
      // The desk bar's popover comes with a ready update.
      ["a ready update's popover", "update-popover"],
      // The presence line's meter is an agent profile's, never the rail's or the desk's.
      ["the presence line's meter", "activity-sweep"],
      // The sign-out's code comes when Sign out is pressed; without a bridge it fails with these words.
      ["the sign-out", "no desktop bridge"],
      // The live stream connects after the first screen is drawn; its windows share a lock of this name.
      ["the live stream's transport", "vantorel-terminal-sse"],
      // Notifications come from frames, after the first screen; their windows share a channel of this name.
      ["the notification pipeline", "vantorel-terminal-notify"],
      // The settings section card comes with the settings screens; its error line says this.
      ["the settings section card", "This didn't load."],
      // The status badge's vocabulary comes with the screens that show a status badge.
      ["the status badges' words", "Waiting on owner"],
      // The queue's own rules come with the Needs page and the cards; an item the queue keeps says this.
      ["the Needs queue's rules", "This item stays until it is answered"],
      // The settings' Sign out button comes with the settings; the app bar and the account menu run the sign-out itself.
      ["the settings' Sign out button", "Signing out…"],
      // The notification levels a person picks from come with the menus and the pane that change them.
      ["the notification choices", "All new messages"],
      // The global keys' focus moves come with the first key pressed; j and k move among rows of this kind.
      ["the global keys' focus moves", '[data-slot="conversation-row"][data-variant="rail"]'],
      // The search's grammar comes as a person heads for a search field; its filters are told by this pattern.
      ["the search's grammar", "(?:from|in|before|after|has):"],
      // What the model-key banner says comes with the banner, once an answer stopped for want of a key.
      ["the model-key banner's words", "isn't reaching the model"],
      // The tooltip primitive tells its other tooltips by an event of this name when one opens.
      ["the tooltip primitive", "tooltip.open"],
      // The toggle group's roving focus tells the group's first focus by this event; the composer's lanes take it on intent.
      ["the toggle group's roving focus", "rovingFocusGroup.onEntryFocus"],
      // The menus' primitive (drop-down and context menus) tells an item's choice by this event.
      ["the menu primitive", "menu.itemSelect"],
      // Floating panels (menus, popovers, the select) are placed inside a wrapper of this name.
      ["the floating panels' placement", "data-radix-popper-content-wrapper"],
      // Every overlay closes on a press outside it through this event of its layer.
      ["the overlays' outside-press layer", "dismissableLayer.pointerDownOutside"],
      // Dialogs, drawers and modal menus keep the focus inside them and hide the rest of the page.
      ["the overlays' focus trap", "focusScope.autoFocusOnMount"],
      ["the hiding of the page behind a dialog", "data-aria-hidden"],
      // The composers' message revisions come with an Arrow Up for the newest own message, or with the rows.
      ["the message revisions", "[data-slot=message-body]"],
      // The mention rules come with a composer whose text may mention (a Flow's, a new thread's).
      ["the mention rules", "isn't connected: connect it"],
      ["the mention list's words", "Tab or Enter puts it in."],
      ["the mention list's pictures", "here-badge"],
      // The marks of mentions in message text come with the messages; a bare handle is told by this pattern.
      ["the mention marks of message text", String.raw`(?<!\S)@[\p{L}`],
      // The link popover's form, and the phone's sheets, come when they are first asked for.
      ["the link popover's form", "link-error"],
      ["the phone's agent and mention sheets", "agent-target-sheet"],
      ["the phone's message options", "message-options-sheet"],
    ]);
    // The wire contract is written in zod's functional form: its method-chain schemas aren't shipped at all.
    expect(scripts.filter((file) => readFileSync(file, "utf8").includes('"ZodString"')).map((file) => path.basename(file))).toEqual([]);
  });

  it("keep the service's calls that only a send, a press or a later screen makes, with the records their answers are checked against, and the call manager out of the home desk's first load", () => {
    // Each call is told by the label its contract check names it with; a record by a sentence of its own.
    expectLoadedLater([
      ["a thread's messages and the send's request", "POST /api/terminal/threads/:id/messages"],
      ["a message's edits", "PATCH /api/terminal/messages/:id"],
      ["stopping an answer", "POST /api/terminal/generations/:id/cancel"],
      ["the generation receipts' record", "Expected a year and month"],
      ["a call's start", "POST /api/terminal/calls"],
      ["an agent's record", "/api/agent-record/:id"],
      // The call manager comes with the first call placed, and the room's preferences with it.
      ["the call manager", "terminal.call.room.seen"],
    ]);
    // Whether voice is on is read at first: the desk's microphone shows from it.
    expect([...firstPaint()].filter((file) => readFileSync(file, "utf8").includes("GET /api/terminal/voice")).length).toBeGreaterThan(0);
  });

  it("hold the classes and rules of what the home desk doesn't draw at first out of the terminal page's style sheet, in sheets that come with it", () => {
    const dir = path.join(inject("pagesDir"), "terminal");
    const html = readFileSync(path.join(dir, "desktop.html"), "utf8");
    const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\.\/assets\/([^"]+)">/g)].map((match) => match[1] ?? "");
    expect(links).toEqual([expect.stringMatching(/^desktop-[\w-]{8}\.css$/)]);
    const later = pages().filter((file) => /^console-utilities-[\w-]{8}\.css$/.test(path.basename(file)));
    expect(later).toHaveLength(1);
    const classes = (file: string) => new Set(classNames(readFileSync(file, "utf8")));
    const firstClasses = classes(path.join(inject("pagesDir"), "assets", links[0] ?? ""));
    const laterClasses = classes(later[0] ?? "");
    // Each screen's own classes, told by one of their kind that only that screen draws.
    for (const [screen, name] of [
      ["the date picker", "[--cell-size:2rem]"],
      ["the call room", "w-[min(100cqw,calc(60cqh*4/3))]"],
      ["the fleet board", "grid-cols-[minmax(9rem,5fr)_7rem_minmax(8rem,8fr)_5.5rem]"],
      ["the settings dialog", "h-[min(600px,85vh)]"],
    ] as const) {
      expect(laterClasses.has(name), screen).toBe(true);
      expect(firstClasses.has(name), screen).toBe(false);
    }
    // The rules of the libraries and pieces the desk draws only when asked come in sheets of their
    // own, each told by a selector or a name its rules hold as minified.
    const sheets = pages().filter((file) => file.endsWith(".css"));
    const firstSheet = readFileSync(path.join(inject("pagesDir"), "assets", links[0] ?? ""), "utf8");
    for (const [piece, mark] of [
      ["the toasts", "[data-sonner-toaster]"],
      ["the bottom sheet", "[data-vaul-drawer]"],
      ["the select list", "[data-radix-select-viewport]"],
      ["a code block's copy button", "[data-md=code-block]"],
      ["the call room's colours", "--ink-dim:"],
    ] as const) {
      const holding = sheets.filter((file) => readFileSync(file, "utf8").includes(mark));
      expect(holding.length, piece).toBeGreaterThan(0);
      expect(firstSheet.includes(mark), piece).toBe(false);
    }
    // The later sheet comes before a later screen's code runs, and never with the home route's.
    const lists = fetchedAhead();
    const loadsWith = (route: string) => {
      const list = [...lists].find(([chunk]) => new RegExp(`^${route}\\.lazy-[\\w-]{8}\\.js$`).test(chunk))?.[1];
      expect(list, route).toBeDefined();
      return (list ?? []).map((file) => path.basename(file));
    };
    const laterName = path.basename(later[0] ?? "");
    expect(loadsWith("index")).not.toContain(laterName);
    for (const route of ["fleet", "search", "activity"]) expect(loadsWith(route), route).toContain(laterName);
  });

  it("run the home desk's first paint on a few scripts: the page's own, the shared libraries', the desk's, the home route's, and the few the other pages load too", () => {
    const otherPages = withStaticImports(
      ["index.html", "offline.html", "tabs.html"].flatMap((name) =>
        [...readFileSync(path.join(inject("pagesDir"), name), "utf8").matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((match) => path.join(assets(), match[1] ?? "")),
      ),
    );
    const first = [...firstPaint()];
    const own = /^(?:desktop|react|react-query|react-router|desk|index\.lazy|rolldown-runtime)-[\w-]{8}\.js$/;
    expect(first.map((file) => path.basename(file))).toContainEqual(expect.stringMatching(/^desk-[\w-]{8}\.js$/));
    expect(first.filter((file) => !own.test(path.basename(file)) && !otherPages.has(file)).map((file) => path.basename(file))).toEqual([]);
    // The other pages load none of the console's own.
    expect([...otherPages].filter((file) => own.test(path.basename(file)) && !/^rolldown-runtime-/.test(path.basename(file))).map((file) => path.basename(file))).toEqual([]);
  });

  it("have the router fetch every script a screen's chunk imports beside it, all at once, unless the first paint ran it already", () => {
    const first = firstPaint();
    const lists = fetchedAhead();
    // Every screen, the home desk's too.
    expect(lists.size).toBe(pages().filter((file) => /\.lazy-[\w-]{8}\.js$/.test(path.basename(file))).length);
    for (const [chunk, list] of lists) {
      const needed = [...withStaticImports([path.join(assets(), chunk)])].filter((file) => !first.has(file));
      expect(needed.filter((file) => !list.includes(file)).map((file) => path.basename(file)), chunk).toEqual([]);
    }
  });

  it("have the terminal page fetch React, the query cache and the router early, as modules its main script brings", () => {
    const dir = path.join(inject("pagesDir"), "terminal");
    const html = readFileSync(path.join(dir, "desktop.html"), "utf8");
    const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)].map((match) => match[1] ?? "");
    const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((match) => match[1] ?? "");
    expect(scripts).toHaveLength(1);
    const main = readFileSync(path.join(dir, scripts[0] ?? ""), "utf8");
    // Each module is told by a text of its library's own that minifying keeps.
    for (const [name, mark] of [
      ["react", "react.transitional.element"],
      ["react-query", "No QueryClient set"],
      ["react-router", "tsr-scroll-restoration"],
    ] as const) {
      const shared = preloads.filter((href) => new RegExp(`^\\.\\./assets/${name}-[\\w-]{8}\\.js$`).test(href));
      expect(shared, name).toHaveLength(1);
      expect(readFileSync(path.join(dir, shared[0] ?? ""), "utf8"), name).toContain(mark);
      expect(main, name).not.toContain(mark);
      expect(withStaticImports([path.join(dir, scripts[0] ?? "")]).has(path.join(dir, shared[0] ?? "")), name).toBe(true);
    }
  });
});
