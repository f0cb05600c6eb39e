import type { MenuTemplateItem } from "../runtime/facilities";
// The application menu: the runtime's standard menus and Help > Copy diagnostics. A plain
// template in the shape Electron's Menu.buildFromTemplate takes, so it is built and tested
// without the runtime.

export const COPY_DIAGNOSTICS_ID = "copy-diagnostics";

/** The copy reports its own failures; a click never leaves a rejection behind. */
function runCopy(copy: () => unknown): void {
  try {
    Promise.resolve(copy()).catch(() => undefined);
  } catch {
    // Reported by the copy itself.
  }
}

/** `copy` runs in the privileged process, so it works while the page is crashed or hung. */
export function diagnosticsMenu(platform: string, copy: () => unknown): MenuTemplateItem[] {
  return [
    ...(platform === "darwin" ? [{ role: "appMenu" as const }] : []),
    { role: "fileMenu", label: "File" },
    { role: "editMenu", label: "Edit" },
    { role: "viewMenu", label: "View" },
    { role: "windowMenu", label: "Window" },
    {
      role: "help",
      label: "Help",
      submenu: [{ id: COPY_DIAGNOSTICS_ID, label: "Copy diagnostics", click: () => runCopy(copy) }],
    },
  ];
}
