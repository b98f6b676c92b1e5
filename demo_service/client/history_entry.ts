/*
 * Wires the history demo to the document that loaded it.
 */
import { startHistoryDemo } from "./history_demo.ts";

startHistoryDemo(document, history);
