// JavaScriptCore values as WebKit hands them to the host with a script
// message: only the members the host reads.
import type GLib from "@girs/glib-2.0";
import type GObject from "@girs/gobject-2.0";

declare namespace JavaScriptCore {
  class Context extends GObject.Object {}
  class Value extends GObject.Object {
    static new_string(context: Context, string: string | null): Value;
    get_context(): Context;
    is_string(): boolean;
    is_number(): boolean;
    is_array(): boolean;
    is_object(): boolean;
    is_undefined(): boolean;
    is_null(): boolean;
    to_string(): string;
    to_double(): number;
    to_json(indent: number): string | null;
    to_string_as_bytes(): GLib.Bytes;
  }
}

export default JavaScriptCore;
