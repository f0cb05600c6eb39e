/*
 * Hands the page's real document, window, bridge and fetch to startStartPage.
 */
import { startStartPage } from "./start-page";

startStartPage({ document, window, bridge: window.vantorel, fetch: window.fetch.bind(window) });
