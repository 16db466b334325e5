// What the platform's services answer in an embedder run, from its command line, and what the run
// prints of the module's calls to them: the permission service (statuses, rationale, the settings
// page), the image picker (the picture the user takes or chooses, or a cancel) and the allowed
// screen orientations.
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { PlatformException } from "../../src/platform/errors/index.ts";
import { type ImageSource, imagePicker, type PickerAnswer } from "../../src/platform/image_picker/index.ts";
import {
  kPermissionStatuses,
  kPermissions,
  type Permission,
  type PermissionStatus,
  permissions,
} from "../../src/platform/permissions/index.ts";
import { system } from "../../src/platform/system/index.ts";

/** The command-line options of the platform's answers, as `parseArgs` declares them. */
export const kPlatformOptions = {
  "pick-image": { type: "string" },
  permission: { type: "string", multiple: true },
  "no-rationale": { type: "boolean" },
} as const;

export const kPlatformUsage = `What the platform answers:
  --pick-image FILE|cancel|fail   the picture the user takes with the camera or chooses from the
                    library (a copy, scaled to what the module asks), or a cancel (the default), or
                    a failed platform call
  --permission NAME=STATUS        the system's answer for a permission, repeated for several:
                    NAME ${kPermissions.join(", ")} (Android grants the library as storage),
                    STATUS ${kPermissionStatuses.join(", ")}; granted unless given
  --no-rationale    after a refusal the system advises no rationale, so the module offers the
                    settings page in its permission dialog; by default it advises one`;

/** The platform's answers of a run. */
export interface PlatformAnswers {
  readonly pick: PickerAnswer;
  readonly statuses: ReadonlyMap<Permission, PermissionStatus>;
  readonly rationale: boolean;
}

/** A platform answer on the command line that cannot be given; the message says which and why. */
export class PlatformAnswerError extends Error {
  override readonly name = "PlatformAnswerError";
}

/** The answers the options name; a relative picture path is taken from where the run was started. */
export function platformAnswers(values: {
  "pick-image"?: string;
  permission?: string[];
  "no-rationale"?: boolean;
}): PlatformAnswers {
  return {
    pick: _pick(values["pick-image"]),
    statuses: new Map((values.permission ?? []).map(_permission)),
    rationale: !values["no-rationale"],
  };
}

function _pick(value: string | undefined): PickerAnswer {
  if (value === undefined || value === "cancel") return { kind: "cancel" };
  if (value === "fail") {
    const error = new PlatformException("camera_access_denied", "The picker could not be opened");
    return { kind: "failure", error };
  }
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), value);
  if (!existsSync(path)) throw new PlatformAnswerError(`--pick-image: there is no file ${path}`);
  return { kind: "picture", path };
}

function _permission(text: string): [Permission, PermissionStatus] {
  const [name, status, ...rest] = text.split("=");
  if (rest.length > 0 || !(kPermissions as readonly string[]).includes(name!))
    throw new PlatformAnswerError(
      `--permission takes NAME=STATUS with a NAME of ${kPermissions.join(", ")}, not ${JSON.stringify(text)}`,
    );
  if (!(kPermissionStatuses as readonly string[]).includes(status ?? ""))
    throw new PlatformAnswerError(
      `--permission ${name}= takes a status of ${kPermissionStatuses.join(", ")}, not ${JSON.stringify(status ?? "")}`,
    );
  return [name as Permission, status as PermissionStatus];
}

const _kSources: Record<ImageSource, string> = { camera: "the camera", gallery: "the photo library" };

/**
 * Gives the platform's services their answers and prints, through `say`, every call the module
 * makes to them. Orientation settings have no listener: `reportOrientations` prints the new ones.
 */
export function playPlatform(answers: PlatformAnswers, say: (line: string) => void) {
  const statuses = new Map(kPermissions.map((p) => [p, answers.statuses.get(p) ?? "granted"] as const));
  permissions.configure({
    answers: Object.fromEntries(
      [...statuses].map(([p, status]) => [p, { status, rationale: answers.rationale }]),
    ),
  });
  imagePicker.configure({ answer: answers.pick });
  say(
    `the system answers permission requests with ${[...statuses].map(([p, s]) => `${p} ${s}`).join(", ")}; ` +
      `after a refusal it advises ${answers.rationale ? "a rationale" : "no rationale"}`,
  );

  let orientationSettings = system.orientationHistory.length;
  /** Prints the orientation settings the system has taken since it last did. */
  const reportOrientations = () => {
    const history = system.orientationHistory;
    for (const setting of history.slice(orientationSettings))
      say(`the module allows the orientations ${setting.join(", ") || "of the system's choice"}`);
    orientationSettings = history.length;
  };

  // Each call is printed after the settings taken before it, so that the lines keep their order.
  permissions.onCall((call) => {
    reportOrientations();
    if (call.method === "request")
      say(
        `the module asks for ${call.permissions.join(", ")}: ${call.permissions.map((p) => statuses.get(p)).join(", ")}`,
      );
    else if (call.method === "shouldShowRequestRationale")
      say(
        `the module asks whether to explain why it needs ${call.permission}: ${answers.rationale ? "yes" : "no"}`,
      );
    else say("the module opens the application's page in the system settings");
  });
  imagePicker.onPick(({ source, maxWidth, maxHeight }) => {
    reportOrientations();
    const answer = answers.pick;
    const does =
      answer.kind === "picture"
        ? `the user's picture is ${answer.path}`
        : answer.kind === "cancel"
          ? "the user cancels"
          : `it fails: ${answer.error}`;
    say(
      `the module opens ${_kSources[source]}, for at most ${maxWidth ?? "any"} x ${maxHeight ?? "any"}: ${does}`,
    );
  });
  return { reportOrientations };
}
