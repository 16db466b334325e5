import type { SystemServices } from "./system.ts";

/** The settings an embedder gives the system services. */
export interface SystemConfiguration {
  operatingSystem?: string;
}

/** System services whose answers the embedder sets; tests set them too. */
class _EmbeddedSystem implements SystemServices {
  #operatingSystem: string = process.env.CALYRA_OPERATING_SYSTEM ?? process.platform;

  get operatingSystem(): string {
    return this.#operatingSystem;
  }

  configure(configuration: SystemConfiguration): void {
    if (configuration.operatingSystem !== undefined) this.#operatingSystem = configuration.operatingSystem;
  }
}

export const embeddedSystem = new _EmbeddedSystem();
