import type { BinaryMessenger, MessageHandler } from "./messenger.ts";
import { reportUncaught as reportError } from "../async/index.ts";

class InMemoryMessenger implements BinaryMessenger {
  readonly #handlers = new Map<string, MessageHandler>();
  peer!: InMemoryMessenger;

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Copy both ways, as a real transport would, and hop through the microtask
    // queue so that nothing is answered during the call that sent it.
    const bytes = message.slice();
    await Promise.resolve();
    const handler = this.peer.#handlers.get(channel);
    if (!handler) return null;
    let reply: Uint8Array | null;
    try {
      reply = await handler(bytes);
    } catch (error) {
      // As over a port: a raw handler that throws has no envelope to send.
      reportError(error);
      return null;
    }
    return reply === null ? null : reply.slice();
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }
}

/** Two in-memory messengers wired to each other, for tests and benchmarks. */
export function createMessengerPair(): { app: BinaryMessenger; platform: BinaryMessenger } {
  const app = new InMemoryMessenger();
  const platform = new InMemoryMessenger();
  app.peer = platform;
  platform.peer = app;
  return { app, platform };
}
