// The root layout: the shells, the navigation, the window title and the keys every screen shares.

export { ConsoleLayout } from "./console-layout";
export * from "./navigation-rules";
