// The baseline of the desktop start-up and idle figures: a plain WebKit window
// showing the app's grey panel as a static page, and nothing else. It prints
// {"painted": epoch ms} once the page's first frame is drawn, then waits for
// stdin to close.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { PHONE_SIZE } from "../../../hosts/common/system_bars.ts";

const PAGE = `<!doctype html><html><body style="margin:0;background:#d6d6d6;height:100vh;display:flex;align-items:center;justify-content:center;font:14px sans-serif">Loading.....
<script>requestAnimationFrame(() => requestAnimationFrame(() => webkit.messageHandlers.painted.postMessage("")));</script></body></html>`;

const { UnixInputStream } = Gio as unknown as {
  UnixInputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.InputStream;
};

Gtk.init();
const loop = GLib.MainLoop.new(null, false);
const window = new Gtk.Window({
  default_width: PHONE_SIZE.width,
  default_height: PHONE_SIZE.height,
});
const content = new WebKit.UserContentManager();
content.register_script_message_handler("painted", null);
content.connect("script-message-received::painted", () =>
  print(JSON.stringify({ painted: Date.now() })),
);
const view = new WebKit.WebView({ user_content_manager: content });
window.set_child(view);
window.present();
view.load_html(PAGE, "about:blank");
const input = new Gio.DataInputStream({
  base_stream: new UnixInputStream({ fd: 0, close_fd: false }),
});
const next = (): void =>
  input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
    const [line] = input.read_line_finish_utf8(result);
    if (line === null) loop.quit();
    else next();
  });
next();
loop.run();
