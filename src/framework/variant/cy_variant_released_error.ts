/**
 * A variant or view used after its host handle was released: the module never hands the null
 * handle to the host in place of a value.
 */
export class CYVariantReleasedError extends Error {
  override readonly name = "CYVariantReleasedError";

  constructor() {
    super("the host variant was used after its release");
  }
}
