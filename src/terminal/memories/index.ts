// The door of memories, its only way in from outside: the memories page: its list, a memory's
// details and its words.

export { MemoriesPage } from "./memories-page";
