/*
 * Gives each error a fixed `code` and its own `name`, so that a caller can tell them apart without
 * reading the message.
 */
import type { ServerRole } from "./server_roles.ts";

export class StartOptionsError extends Error {
  readonly code = "invalid-option";
  constructor(message: string) {
    super(message);
    this.name = "StartOptionsError";
  }
}

export class PortInUseError extends Error {
  readonly code = "port-in-use";
  constructor(
    readonly role: ServerRole,
    readonly port: number,
  ) {
    super(`port ${port} (${role}) is already in use`);
    this.name = "PortInUseError";
  }
}
