import Gio from "gi://Gio";
import GLib from "gi://GLib";
import {
  answerOf,
  parseControlLine,
  type ControlAnswer,
  type ControlCommand,
} from "./control_commands.ts";

// Gio of GLib 2.74 has UnixInputStream itself; newer type packages moved it to GioUnix.
const { UnixInputStream } = Gio as unknown as {
  UnixInputStream: new (properties: { fd: number; close_fd: boolean }) => Gio.InputStream;
};

export type ControlHandler = (command: ControlCommand) => Promise<ControlAnswer> | ControlAnswer;

/**
 * The driving interface: one JSON command a line on stdin, each answered with
 * one JSON line on stdout, in order. The end of stdin ends the host: whoever
 * drove it has gone.
 */
export function readControl(handle: ControlHandler, onEnd: () => void): void {
  const input = new Gio.DataInputStream({
    base_stream: new UnixInputStream({ fd: 0, close_fd: false }),
  });
  const answer = (reply: ControlAnswer): void => print(JSON.stringify(reply));
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      let line: string | null;
      try {
        [line] = input.read_line_finish_utf8(result);
      } catch (error) {
        answer(answerOf(error));
        return onEnd();
      }
      if (line === null) return onEnd();
      if (line.trim() === "") return next();
      let reply: Promise<ControlAnswer> | ControlAnswer;
      try {
        reply = handle(parseControlLine(line));
      } catch (error) {
        reply = answerOf(error);
      }
      // The next line waits for this answer, so answers keep the commands' order.
      Promise.resolve(reply)
        .catch(answerOf)
        .then((settled) => {
          answer(settled);
          next();
        });
    });
  };
  next();
}
