// The console's route tree.

import { homeRoute } from "./routes/home";
import { rootRoute } from "./routes/root";

export const routeTree = rootRoute.addChildren([homeRoute]);
