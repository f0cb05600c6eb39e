/*
 * Shows the new thread page at "/new", its code loaded on demand.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { NewThreadPage } from "../conversations/screens";

export const Route = createLazyFileRoute("/new")({ component: NewThreadPage });
