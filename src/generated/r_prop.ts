import { VMPropMetadata } from "../framework/binding/index.ts";

/** The stateful host map every bound screen reads. */
export class Stateful extends VMPropMetadata {
  static readonly instance = new Stateful();

  private constructor() {
    super(0x01010000, "Stateful");
  }
}

/** The stateless host map every bound screen reads. */
export class Stateless extends VMPropMetadata {
  static readonly instance = new Stateless();

  private constructor() {
    super(0x10101000, "Stateless");
  }
}
