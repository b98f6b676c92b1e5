import { Component, type ComponentChildren } from "preact";
import type { Subscription } from "../../platform/async/index.ts";
import {
  createStatefulComponent,
  ModalRoute,
  navigatorOf,
  NavigatorError,
  PaintReportingBox,
  Rect,
  RoutePopDisposition,
  SafeArea,
  Scaffold,
  State,
  type Route,
} from "../../platform/widgets/index.ts";
import type { WebviewOptions } from "../../webview_protocol/index.ts";
import { PeloraWebviewPlugin } from "./base.ts";
import type { JavascriptChannel } from "./javascript_channel.ts";

/** Coalesces a burst of layout changes into one resize this long after the last. */
const RESIZE_DELAY_MS = 250;

/** The screen's configuration: where to go, the webview's options, and what shows under it. */
export interface WebviewScaffoldProps extends WebviewOptions {
  readonly url: string;
  readonly jsChannels: Iterable<JavascriptChannel>;
  readonly placeholderChild: ComponentChildren;
}

/**
 * The live state of the screen: launches the webview at the placeholder's
 * first paint, resizes it after layout settles, and closes it on removal.
 */
export class WebviewScaffoldState extends State<WebviewScaffoldProps> {
  readonly plugin = new PeloraWebviewPlugin();
  rect: Rect | null = null;
  resizeTimer: ReturnType<typeof setTimeout> | null = null;
  backSubscription: Subscription | null = null;

  override initState(): void {
    // Drops any webview an earlier screen left open. Commands are not awaited:
    // a failure surfaces as an unhandled rejection.
    void this.plugin.close();
    this.backSubscription = this.plugin.onBack.listen(() => void this.#handleBack());
  }

  override build(): ComponentChildren {
    return (
      <SafeArea left={false} top={false} right={false} bottom>
        <Scaffold
          body={
            <WebviewPlaceholder onRectChanged={(rect) => this.#onRectChanged(rect)}>
              {this.widget.placeholderChild}
            </WebviewPlaceholder>
          }
        />
      </SafeArea>
    );
  }

  override dispose(): void {
    this.backSubscription?.cancel();
    this.backSubscription = null;
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = null;
    void this.plugin.close();
    this.plugin.dispose();
  }

  #onRectChanged(rect: Rect): void {
    if (this.rect === null) {
      this.rect = rect;
      const { url, jsChannels } = this.widget;
      void this.plugin.launch(url, { ...this.widget, jsChannels, rect });
      return;
    }
    if (rect.equals(this.rect)) return;
    this.rect = rect;
    if (this.resizeTimer !== null) clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => {
      this.resizeTimer = null;
      void this.plugin.resize(this.rect!);
    }, RESIZE_DELAY_MS);
  }

  /**
   * A back request leaves the page when the top route agrees: the webview is
   * closed only when that route is the screen's own.
   */
  async #handleBack(): Promise<void> {
    if (!this.mounted) return;
    const route = this._topMostRoute();
    const disposition = await route.willPop();
    if (disposition !== RoutePopDisposition.pop) return;
    if (this._topMostRoute() === ModalRoute.of(this.context)) void this.plugin.close();
    navigatorOf(this.context).pop();
  }

  /** The top route of the enclosing page stack, found without popping anything. */
  private _topMostRoute(): Route {
    let top: Route | null = null;
    navigatorOf(this.context).popUntil((route) => {
      top = route;
      return true;
    });
    if (top === null) throw new NavigatorError("empty-stack", "the page stack has no routes");
    return top;
  }
}

export const WebviewScaffold = createStatefulComponent<WebviewScaffoldProps>(
  "WebviewScaffold",
  () => new WebviewScaffoldState(),
);

interface WebviewPlaceholderProps {
  readonly onRectChanged: (rect: Rect) => void;
  readonly children?: ComponentChildren;
}

/** Keeps the last painted rectangle and tells the current callback about it. */
class WebviewPlaceholderRender {
  #onRectChanged: (rect: Rect) => void;
  rect: Rect | null = null;

  constructor(onRectChanged: (rect: Rect) => void) {
    this.#onRectChanged = onRectChanged;
  }

  get onRectChanged(): (rect: Rect) => void {
    return this.#onRectChanged;
  }

  /** A new callback hears the stored rectangle at once. */
  set onRectChanged(callback: (rect: Rect) => void) {
    if (callback === this.#onRectChanged) return;
    this.#onRectChanged = callback;
    this.notifyRect();
  }

  /** Handed to the paint-reporting box as it is, so it is bound here. */
  readonly paint = (rect: Rect): void => {
    if (this.rect !== null && rect.equals(this.rect)) return;
    this.rect = rect;
    this.notifyRect();
  };

  notifyRect(): void {
    if (this.rect !== null) this.#onRectChanged(this.rect);
  }
}

/** A pass-through box around the webview area that reports where it is painted. */
class WebviewPlaceholder extends Component<WebviewPlaceholderProps> {
  readonly #render = new WebviewPlaceholderRender(this.props.onRectChanged);

  override componentDidUpdate(): void {
    this.#render.onRectChanged = this.props.onRectChanged;
  }

  override render(): ComponentChildren {
    return (
      <PaintReportingBox onPaint={this.#render.paint}>{this.props.children}</PaintReportingBox>
    );
  }
}
