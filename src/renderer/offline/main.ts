/*
 * Starts the offline page on the live document, window and bridge.
 */
import { startOfflinePage } from "./offline-page";

startOfflinePage(document, window, window.vantorel);
