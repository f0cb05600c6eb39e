// The door of fleet, its only way in from outside: the fleet board and its rules.

export { FleetPage } from "./fleet-page";
