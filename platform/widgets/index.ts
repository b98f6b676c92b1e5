export { Rect } from "./rect.ts";
export { EdgeInsets } from "./edge_insets.ts";
export type { BuildContext } from "./build_context.tsx";
export {
  ColorError,
  DetachedContextError,
  NavigatorError,
  StateLifecycleError,
  type NavigatorErrorCode,
} from "./errors.ts";
export { State, createStatefulComponent } from "./state.tsx";
export { AppShell, type AppShellProps } from "./app_shell.tsx";
export { MediaProvider, insetsOf, type MediaData } from "./media.tsx";
export { SafeArea, type SafeAreaProps } from "./safe_area.tsx";
export { Scaffold, type ScaffoldProps } from "./scaffold.tsx";
export { ColoredBox, argbToCss, type ColoredBoxProps } from "./colored_box.tsx";
export { Center } from "./center.tsx";
export { Text } from "./text.tsx";
export { PaintReportingBox, type PaintReportingBoxProps } from "./paint_reporting_box.tsx";
export { setPaintObserver, type PaintObserver } from "./paint_observer.ts";
export {
  Navigator,
  NavigatorState,
  maybeNavigatorOf,
  navigatorOf,
  type NavigatorProps,
} from "./navigator.tsx";
export {
  Route,
  PageRoute,
  RoutePopDisposition,
  ModalRoute,
  routeOf,
  type PageRouteOptions,
} from "./route.ts";
export { runApp, type RunAppOptions, type AppHandle } from "./run_app.tsx";
