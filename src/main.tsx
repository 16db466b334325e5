import { MyApp } from "./framework/cy_app.tsx";
import { logInfo } from "./framework/logger/index.ts";
import { runApp } from "./toolkit/index.ts";

/** The module's entry point: the host starts the module here. */
export function main(): void {
  console.log("Calyra avatar screens: starting the module");
  // The root is built later, after main has returned.
  runApp(<MyApp />);
  // The module's first call into the host library, which opens it.
  logInfo("");
}
