/*
 * Mounts the real screen, or just a loading panel as baseline, removes it again, and adds up what
 * is still alive afterwards. Leak counters go in first, then an in-memory host that answers each
 * command and signals launch. Each cycle then watches the facade, renders, waits according to its
 * kind, unmounts and counts. Cycles share one container, one launch callback and the running
 * totals, so they must run one after another.
 */
import { render } from "preact";
import type { Stream, Subscription } from "../../platform/async/index.ts";
import {
  createMessengerPair,
  MethodChannel,
  setDefaultMessenger,
} from "../../platform/services/index.ts";
import { Center, ColoredBox, Text } from "../../platform/widgets/index.ts";
import { PeloraWebviewPlugin, WebviewScaffold } from "../../webview_plugin/src/index.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import type { LeakReport, MemoryBenchApi } from "./api.ts";
import { installLeakCounters } from "./leak_counters.ts";

const counters = installLeakCounters(window);

const panel = () => (
  <ColoredBox color={0xffd6d6d6}>
    <Center>
      <Text>Loading.....</Text>
    </Center>
  </ColoredBox>
);

// The host: answers every command, and tells the cycle when launch came.
const { app, platform } = createMessengerPair();
setDefaultMessenger(app);
/**
 * Set by a running screen cycle. A launch that comes while it is null is still counted but wakes
 * nobody.
 */
let onLaunch: (() => void) | null = null;
let launches = 0;
new MethodChannel(CHANNEL_NAME, platform).setMethodCallHandler((call) => {
  if (call.method === "launch") {
    launches++;
    onLaunch?.();
  }
  return null;
});

const container = document.body.appendChild(document.createElement("div"));
// A column flex container, as the app shell is, so the screen fills it.
container.style.cssText =
  "position: absolute; left: 0; top: 0; width: 412px; height: 843px; display: flex; flex-direction: column;";

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/**
 * Uses the saved real timer, so this wait does not show up in liveTimers.
 */
const nextTask = () => new Promise<void>((resolve) => counters.realSetTimeout(resolve, 0));

/**
 * Checks before waiting, so a condition that already holds costs no frame.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let frame = 0; !check(); frame++) {
    if (frame > 120) throw new Error(`the memory page waited 120 frames for ${what}`);
    await nextFrame();
  }
}

const totals = {
  cycles: 0,
  resizeCycles: 0,
  resizeTimersCancelled: 0,
  timersLeft: 0,
  observersLeft: 0,
  backListenersLeft: 0,
  streamsLeftOpen: 0,
  facadesLeft: 0,
};

let previous: PeloraWebviewPlugin | null = null;
let activeBack = 0;
let doneNotices = 0;

/** Gets the facade the screen will use, and counts its onBack subscriptions and its done notices. */
function watchFacade(): PeloraWebviewPlugin {
  const plugin = new PeloraWebviewPlugin();
  // A screen's removal disposes its facade, which empties the shared slot.
  if (plugin === previous) totals.facadesLeft++;
  previous = plugin;
  const back = plugin.onBack as { listen: Stream<void>["listen"] };
  const listen = back.listen;
  // The wrapper sits on the stream object itself, so it must be in place before the screen
  // subscribes.
  back.listen = (onEvent, options): Subscription => {
    const subscription = listen(onEvent, options);
    activeBack++;
    let active = true;
    return {
      cancel() {
        // The flag lets a repeated cancel lower the count only once.
        if (active) activeBack--;
        active = false;
        subscription.cancel();
      },
    };
  };
  // The 7 in cycle must match the length of this list.
  const closing: Stream<unknown>[] = [
    plugin.onDestroy,
    plugin.onUrlChanged,
    plugin.onState,
    plugin.onProgressChanged,
    plugin.onScrollXChanged,
    plugin.onScrollYChanged,
    plugin.onHttpError,
  ];
  for (const stream of closing) stream.listen(() => {}, { onDone: () => doneNotices++ });
  return plugin;
}

/** One mount and removal. Kind 0 removes before the first frame, 1 after launch, 2 with a resize pending. */
async function cycle(kind: number, screen: boolean): Promise<void> {
  // A kind 2 cycle leaves the container at 800px.
  container.style.height = "843px";
  // Created before render, so a launch sent during rendering is not missed.
  const launched = screen
    ? new Promise<void>((resolve) => {
        onLaunch = () => {
          onLaunch = null;
          resolve();
        };
      })
    : null;
  const doneBefore = doneNotices;
  if (screen) {
    watchFacade();
    render(
      <WebviewScaffold
        url="http://127.0.0.1:5172/login"
        {...LOGIN_WEBVIEW_OPTIONS}
        jsChannels={new Set()}
        placeholderChild={panel()}
      />,
      container,
    );
  } else {
    render(panel(), container);
  }
  // Kind 0 skips both waits, so mount and removal happen in one synchronous run.
  if (kind > 0) {
    if (launched) await launched;
    else await nextFrame();
  }
  if (kind === 2) {
    container.style.height = "800px";
    if (screen) await until(() => counters.liveTimers() > 0, "the resize timer");
    else await nextFrame();
  }
  const timersBefore = counters.liveTimers();
  render(null, container);
  // Kind 0 may be removed before launch; a late one must not call an old cycle's callback.
  onLaunch = null;
  // Lets promise callbacks queued by the removal run before anything is counted.
  await nextTask();
  if (kind === 2 && screen) {
    totals.resizeCycles++;
    if (timersBefore > 0 && counters.liveTimers() === 0) totals.resizeTimersCancelled++;
  }
  totals.cycles++;
  totals.timersLeft += counters.liveTimers();
  // The live set carries over between cycles: an observer leaked in the first of three cycles adds
  // 3.
  totals.observersLeft += counters.liveObservers();
  if (screen) {
    totals.backListenersLeft += activeBack;
    // Six done notices in this cycle give 7 - 6 = 1 stream left open.
    totals.streamsLeftOpen += 7 - (doneNotices - doneBefore);
  }
  activeBack = 0;
}

const api: MemoryBenchApi = {
  async runScreen(count) {
    // Kinds rotate 0, 1, 2, so 1000 cycles run kind 0 334 times and the others 333 times.
    for (let i = 0; i < count; i++) await cycle(i % 3, true);
  },
  async runPanel(count) {
    for (let i = 0; i < count; i++) await cycle(i % 3, false);
  },
  report(): LeakReport {
    return { ...totals, launches };
  },
};
window.peloraMemoryBench = api;
