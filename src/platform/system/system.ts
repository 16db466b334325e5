/** The system services the module uses, given by the embedder that runs it. */
export interface SystemServices {
  /** The operating system's name as the platform reports it, such as "android", "ios" or "linux". */
  readonly operatingSystem: string;
}
