/*
 * Shows the home screen at "/", its code loaded on demand.
 */
import { createLazyFileRoute } from "@tanstack/react-router";
import { HomeRoute } from "../home";

export const Route = createLazyFileRoute("/")({ component: HomeRoute });
