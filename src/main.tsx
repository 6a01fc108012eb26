/*
 * Loads the styles and starts the module without awaiting it.
 */
import "./styles/app.css";
import { startModule } from "./app/start";

void startModule({
  win: window,
  container: document.getElementById("app")!,
  dev: import.meta.env.DEV,
});
