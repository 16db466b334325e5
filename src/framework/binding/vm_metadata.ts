/**
 * Describes a host view model: the type number its create call sends to the host.
 *
 * TypeScript compares classes by shape, and every descriptor has the same shape, so each
 * descriptor class declares a private brand of its own (`declare private readonly _brand: never`).
 * That keeps descriptors apart as types, and with them the actions parameterised by them: an
 * action of one screen cannot be sent from the state of another.
 */
export abstract class VMMetadata {
  constructor(readonly vmType: number) {}
}
