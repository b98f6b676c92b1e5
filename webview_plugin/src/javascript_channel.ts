import type { JavascriptMessage } from "./javascript_message.ts";

export interface JavascriptChannelOptions {
  /** The name the page posts to; unique within one launch. */
  readonly name: string;
  readonly onMessageReceived: (message: JavascriptMessage) => void;
}

/** A named channel through which the page in the webview sends messages to the app. */
export class JavascriptChannel {
  readonly name: string;
  readonly onMessageReceived: (message: JavascriptMessage) => void;

  constructor({ name, onMessageReceived }: JavascriptChannelOptions) {
    this.name = name;
    this.onMessageReceived = onMessageReceived;
  }
}
