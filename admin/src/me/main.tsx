import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { meApi } from "./me_api";
import { MeApp } from "./me_app";
import "./me.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MeApp api={meApi()} />
  </StrictMode>,
);
