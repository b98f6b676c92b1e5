// Run by gjs in the URL stand-in test: prints what urlParts reads of each
// address given as an argument, with the host's URL stand-in.
import "./url_shim.ts";
import system from "system";
import { urlParts } from "./url_parts.testing.ts";

print(JSON.stringify(system.programArgs.map(urlParts)));
