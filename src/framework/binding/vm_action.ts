import type { VMMetadata } from "./vm_metadata.ts";

/** A user action a screen sends to its view model `VM` through `CYState.handle`. */
export class VMAction<VM extends VMMetadata = VMMetadata> {
  // Marks the view model the action belongs to, so one screen's actions cannot be mixed up with another's.
  declare private readonly _viewModel?: VM;

  constructor(readonly actionId: number) {
    Object.freeze(this);
  }
}
