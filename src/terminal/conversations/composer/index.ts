// The door of conversations/composer, its only way in from outside: the composer: its targeting and
// lanes, its text, the Flow mention button and the call drafts.

export { Composer } from "./composer";
