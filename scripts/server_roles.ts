/** The three origins the local server serves, each on a port of its own. */
export type ServerRole = "embedder" | "app" | "demo";
export const SERVER_ROLES: readonly ServerRole[] = ["embedder", "app", "demo"];
export type DevServerPorts = Readonly<Record<ServerRole, number>>;
