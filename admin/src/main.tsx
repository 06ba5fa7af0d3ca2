import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { consoleApi } from "./console_api";
import "./styles.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App api={consoleApi()} />
  </StrictMode>,
);
