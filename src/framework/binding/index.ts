export { VMAction } from "./vm_action.ts";
export { VMBinding, VMBindingContext } from "./vm_binding.ts";
export { VMMetadata } from "./vm_metadata.ts";
export type { VMPropListener } from "./vm_prop.ts";
export { BoolProp, MapProp, StringProp, VMProp, VMPropTypeError } from "./vm_prop.ts";
export { VMPropMetadata } from "./vm_prop_metadata.ts";
