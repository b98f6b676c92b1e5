import type { EntryType, EntryValues } from "./entries.ts";
import { WEBVIEW_OPTION_TYPES } from "./options.ts";

/** The one method channel between the app and its webview host. */
export const CHANNEL_NAME = "pelora_webview_plugin";

/**
 * The commands the app sends, each with its argument's entries in the order
 * they travel; null for a command without an argument. The host replies to
 * each; the app ignores the reply's value.
 */
export const COMMANDS = {
  launch: {
    url: "text",
    ...WEBVIEW_OPTION_TYPES,
    javascriptChannelNames: "list of texts",
    rect: "rect, may be absent",
  },
  close: null,
  resize: { rect: "rect" },
} as const satisfies Readonly<Record<string, Readonly<Record<string, EntryType>> | null>>;

/**
 * The calls the host makes, each with its argument's entries in the order the
 * app reads them; null for an event without an argument. The app answers each
 * with null, or with an error when an entry is missing or of another type.
 */
export const HOST_EVENTS = {
  onBack: null,
  onDestroy: null,
  onUrlChanged: { url: "text" },
  onScrollXChanged: { xDirection: "double" },
  onScrollYChanged: { yDirection: "double" },
  onProgressChanged: { progress: "double" },
  onState: { type: "load state", url: "text", navigationType: "integer or null, may be absent" },
  onHttpError: { code: "text", url: "text" },
  javascriptChannelMessage: { channel: "text", message: "text" },
} as const satisfies Readonly<Record<string, Readonly<Record<string, EntryType>> | null>>;

export type CommandName = keyof typeof COMMANDS;
export type HostEventName = keyof typeof HOST_EVENTS;

type ArgumentOf<T> = T extends Readonly<Record<string, EntryType>> ? EntryValues<T> : null;

/** The argument of a command, as a record. */
export type CommandArgument<C extends CommandName> = ArgumentOf<(typeof COMMANDS)[C]>;

/** The argument of a host event, as a record (a host sends it as a text-keyed map). */
export type HostEventArgument<E extends HostEventName> = ArgumentOf<(typeof HOST_EVENTS)[E]>;

/** The launch command's keys, in the order they travel. */
export const LAUNCH_KEYS = Object.keys(
  COMMANDS.launch,
) as readonly (keyof typeof COMMANDS.launch)[];
