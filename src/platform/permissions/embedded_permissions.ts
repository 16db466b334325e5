import {
  kPermissionStatuses,
  kPermissions,
  type Permission,
  type PermissionService,
  type PermissionStatus,
} from "./permissions.ts";

/** What the system answers for one permission. */
export interface PermissionAnswer {
  /** The status a request yields; "granted" unless set. */
  readonly status?: PermissionStatus;
  /** Whether the system advises a rationale; false unless set. */
  readonly rationale?: boolean;
}

/** The settings an embedder or a test gives the permission service; what is not named stays. */
export interface PermissionConfiguration {
  /** Answers for the named permissions; each replaces that permission's whole answer. */
  readonly answers?: { readonly [P in Permission]?: PermissionAnswer };
  /** Every request fails with this error; `undefined` lets requests succeed again. */
  readonly requestFailure?: Error | undefined;
  /** Every rationale query fails with this error; `undefined` lets them succeed again. */
  readonly rationaleFailure?: Error | undefined;
}

/** One call the module made, as the service recorded it. */
export type PermissionCall =
  | { readonly method: "request"; readonly permissions: readonly Permission[] }
  | { readonly method: "shouldShowRequestRationale"; readonly permission: Permission }
  | { readonly method: "openAppSettings" };

const _kDefaultAnswer: Required<PermissionAnswer> = { status: "granted", rationale: false };

/**
 * The permission service of a device without one: it answers from its configuration, prompts
 * nobody, and records every call in order for the embedder and the tests.
 */
class _EmbeddedPermissions implements PermissionService {
  #answers = new Map<Permission, Required<PermissionAnswer>>();
  #requestFailure: Error | undefined;
  #rationaleFailure: Error | undefined;
  #calls: PermissionCall[] = [];
  readonly #listeners = new Set<{ fn: (call: PermissionCall) => void }>();

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.#record({ method: "request", permissions: [...permissions] });
    if (this.#requestFailure) throw this.#requestFailure;
    return new Map(permissions.map((permission) => [permission, this.#answer(permission).status]));
  }

  async shouldShowRequestRationale(permission: Permission): Promise<boolean> {
    this.#record({ method: "shouldShowRequestRationale", permission });
    if (this.#rationaleFailure) throw this.#rationaleFailure;
    return this.#answer(permission).rationale;
  }

  async openAppSettings(): Promise<boolean> {
    this.#record({ method: "openAppSettings" });
    return true;
  }

  #answer(permission: Permission): Required<PermissionAnswer> {
    return this.#answers.get(permission) ?? _kDefaultAnswer;
  }

  #record(call: PermissionCall): void {
    this.#calls.push(call);
    for (const entry of [...this.#listeners]) if (this.#listeners.has(entry)) entry.fn(call);
  }

  // ---------------------------------------------------------------- the embedder's side

  /** Sets what the service answers; throws for a permission or status it does not know. */
  configure(configuration: PermissionConfiguration): void {
    const answers = Object.entries(configuration.answers ?? {}).map(([permission, answer]) => {
      if (!(kPermissions as readonly string[]).includes(permission)) {
        throw new TypeError(`Unknown permission "${permission}"; known: ${kPermissions.join(", ")}`);
      }
      const status = answer?.status ?? _kDefaultAnswer.status;
      if (!(kPermissionStatuses as readonly string[]).includes(status)) {
        throw new TypeError(
          `Unknown permission status "${status}"; known: ${kPermissionStatuses.join(", ")}`,
        );
      }
      const rationale = answer?.rationale ?? _kDefaultAnswer.rationale;
      return [permission as Permission, { status, rationale }] as const;
    });
    // Checked in full before anything changes, so a bad configuration changes nothing.
    for (const [permission, answer] of answers) this.#answers.set(permission, answer);
    if ("requestFailure" in configuration) this.#requestFailure = configuration.requestFailure;
    if ("rationaleFailure" in configuration) this.#rationaleFailure = configuration.rationaleFailure;
  }

  /** Back to granting everything without a rationale; forgets the recorded calls. */
  reset(): void {
    this.#answers.clear();
    this.#requestFailure = undefined;
    this.#rationaleFailure = undefined;
    this.#calls = [];
  }

  /** Every call since the start or the last reset, oldest first. */
  get calls(): readonly PermissionCall[] {
    return [...this.#calls];
  }

  /** Hears each call as it is made, before it is answered; the returned function stops that. */
  onCall(listener: (call: PermissionCall) => void): () => void {
    const entry = { fn: listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

export const embeddedPermissions = new _EmbeddedPermissions();
