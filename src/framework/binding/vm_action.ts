import type { VMMetadata } from "./vm_metadata.ts";

/** A user action a screen sends to its view model `VM` through `CYState.handle`. */
export class VMAction<VM extends VMMetadata = VMMetadata> {
  // Ties the action to its view-model descriptor (a type only, no value), so that a state bound to
  // another descriptor does not take it.
  declare private readonly _viewModel?: VM;

  constructor(readonly actionId: number) {
    Object.freeze(this);
  }
}
