import { render } from "preact";

// The least a Preact page showing the loading panel needs: the bundle-size baseline.
render(
  <div
    style={{
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      height: "100vh",
      background: "#d6d6d6",
    }}
  >
    Loading.....
  </div>,
  document.body,
);
