// The door of home, its only way in from outside: the home desk: the desk and its list, the away
// summary, the setup checklist and the new-message picker.

export { HomeRoute } from "./home-route";
