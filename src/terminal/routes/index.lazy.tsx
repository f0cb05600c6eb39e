import { createLazyFileRoute } from "@tanstack/react-router";
import { HomeRoute } from "../agents/home-route";

export const Route = createLazyFileRoute("/")({ component: HomeRoute });
