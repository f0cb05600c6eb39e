import { createLazyFileRoute } from "@tanstack/react-router";
import { NewThreadPage } from "../conversations/new-thread-page";

export const Route = createLazyFileRoute("/new")({ component: NewThreadPage });
