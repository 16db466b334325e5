// The host implementation comes first: it installs itself as the default factory.

export type { PropCallback } from "./cy_stateful_view_model.ts";
export {
  CYStatefulViewModel,
  CYStatefulViewModelFactory,
  ViewModelLifecycleEvent,
} from "./cy_stateful_view_model.ts";
export { CYStatefulViewModelFFIImplFactory, ViewModelEventError } from "./cy_stateful_view_model_ffi_impl.ts";
