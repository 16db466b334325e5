/** Describes a host view model: the type number its create call sends to the host. */
export abstract class VMMetadata {
  constructor(readonly vmType: number) {}
}
