import {
  AppShell,
  Center,
  ColoredBox,
  createStatefulComponent,
  EdgeInsets,
  runApp,
  SafeArea,
  State,
  Text,
} from "../platform/widgets/index.ts";
import { WebviewScaffold } from "../webview_plugin/src/index.ts";
import { startUrl } from "./settings.ts";
import { LOGIN_WEBVIEW_OPTIONS } from "./webview_options.ts";

/** Shade 350 of the toolkit's grey swatch. */
const LOADING_GREY = 0xffd6d6d6;

class MyAppState extends State<Record<string, never>> {
  override build() {
    return (
      <AppShell
        builder={() => (
          <SafeArea
            left
            top
            right
            bottom
            minimum={EdgeInsets.zero}
            maintainBottomViewPadding={false}
          >
            <WebviewScaffold
              url={startUrl}
              {...LOGIN_WEBVIEW_OPTIONS}
              jsChannels={new Set()}
              placeholderChild={
                <ColoredBox color={LOADING_GREY}>
                  <Center>
                    <Text>Loading.....</Text>
                  </Center>
                </ColoredBox>
              }
            />
          </SafeArea>
        )}
      />
    );
  }
}

/** The root component; it holds nothing and builds the shell. */
export const MyApp = createStatefulComponent<Record<string, never>>(
  "MyApp",
  () => new MyAppState(),
);

/** Hands the root to the toolkit and returns once it is scheduled. */
export function main(): void {
  runApp(<MyApp />);
}
