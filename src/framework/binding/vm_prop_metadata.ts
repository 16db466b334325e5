/** Describes one host view-model property: its id and the descriptor's name. */
export abstract class VMPropMetadata {
  constructor(
    readonly propId: number,
    readonly propName: string,
  ) {}
}
