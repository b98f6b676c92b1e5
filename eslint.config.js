import path from "node:path";
import js from "@eslint/js";
import tseslint from "typescript-eslint";

const ROOT = import.meta.dirname;

// The layers of shipped code, by folder, and the folders each may import
// besides its own. The app sits on the bridge, the bridge on the platform;
// the hosts, on the far side of the channel, share only the platform's
// services and the contract; the demo service knows only the contract.
// Nothing imports `app`: it is the top. Tools (scripts, e2e, bench) and
// tests are not layers.
const LAYERS = {
  webview_protocol: [],
  "platform/async": [],
  "platform/services": ["platform/async"],
  "platform/widgets": ["platform/services", "platform/async"],
  webview_plugin: ["platform", "webview_protocol"],
  app: ["webview_plugin", "platform", "webview_protocol"],
  "hosts/common": ["platform/services", "webview_protocol"],
  "hosts/browser": ["hosts/common", "platform/services", "webview_protocol"],
  "hosts/gtk": ["hosts/common", "platform/services", "webview_protocol"],
  demo_service: ["webview_protocol"],
};

// Web and Node globals that GJS 1.74, which runs the native host, does not have.
const MISSING_IN_GJS = [
  "URL",
  "structuredClone",
  "queueMicrotask",
  "performance",
  "atob",
  "btoa",
  "crypto",
  "AbortController",
  "fetch",
  "window",
  "document",
  "requestAnimationFrame",
  "MessageChannel",
  "Buffer",
  "process",
];

const within = (file, folder) => file === folder || file.startsWith(`${folder}/`);

/** The layer a repository path belongs to: the longest layer folder that holds it. */
function layerOf(file) {
  let found = null;
  for (const folder of Object.keys(LAYERS)) {
    if (within(file, folder) && (found === null || folder.length > found.length)) found = folder;
  }
  return found;
}

const importLayers = {
  meta: {
    type: "problem",
    docs: { description: "imports follow the layers of eslint.config.js" },
    messages: {
      wrong: "{{layer}} may not import {{target}}: it may import only {{allowed}}.",
    },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join("/");
    const layer = layerOf(file);
    if (layer === null) return {};
    const allowed = LAYERS[layer];
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== "string" || !specifier.startsWith(".")) return;
      const target = path
        .relative(ROOT, path.resolve(path.dirname(context.filename), specifier))
        .split(path.sep)
        .join("/");
      if (within(target, layer) && layerOf(target) === layer) return;
      if (allowed.some((folder) => within(target, folder))) return;
      context.report({
        node: node.source,
        messageId: "wrong",
        data: { layer, target, allowed: [layer, ...allowed].join(", ") },
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-artifacts/", "bench/results/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "**/*.testing.{ts,tsx}"],
    plugins: { layers: { rules: { imports: importLayers } } },
    rules: { "layers/imports": "error" },
  },
  {
    files: ["hosts/gtk/**/*.ts", "bench/desktop/gjs/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.testing.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...MISSING_IN_GJS.map((name) => ({ name, message: `GJS 1.74 has no ${name}.` })),
      ],
    },
  },
);
