import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApi } from "./api";
import { App } from "./app";
import "./styles.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App api={new ConsoleApi()} />
  </StrictMode>,
);
