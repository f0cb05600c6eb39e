// The "/" screen: the phone's start list below 640 px, the desk from there up, switching as the
// window's width crosses the line.

import { useIsPhone } from "../../lib/kit";
import { Desk } from "./desk";
import { HomeList } from "./home-list";

export function HomeRoute() {
  return useIsPhone() ? <HomeList /> : <Desk />;
}
