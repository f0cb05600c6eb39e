/*
 * Mounts StartPage in strict mode inside #root, and does nothing when that element is absent.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../styles/start.css";
import { StartPage } from "./StartPage";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <StartPage />
    </StrictMode>,
  );
}
