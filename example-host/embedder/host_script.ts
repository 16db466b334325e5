// What the example host tells the module's screens. Every screen gets the texts a real host would
// give it (the avatar preview's menu and dialog texts, the editor bar's, the permission dialog's);
// from the embedder's command line come the avatar map, the title, the more button, the stateful
// map and other texts, given to every avatar preview's view model when the page binds it, so that
// each avatar type can be looked at. And the host answers the actions that a host answers: a new
// picture or the default one becomes the avatar, and the permission dialog gets its texts.
import type { ExampleHost, HostCall } from "../driver/example_host.ts";
import { type HostJson, parseHostJson, toHostJson } from "../driver/host_json.ts";

/** The view-model types of the avatar preview, the editor's bottom bar and the permission dialog. */
const kAvatarPreviewType = 2;
const kBottomBarType = 4;
const kPermissionDialogType = 5;

const kAvatarImg = 10019;
const kStateful = 0x01010000;
const kStateless = 0x10101000;

/** The avatar preview's texts: its picture menu, the restore question and the failed edit's toast. */
export const kAvatarPreviewTexts: Readonly<Record<string, string>> = {
  selectCameraText: "Take a photo",
  selectPhotoText: "Choose from the library",
  selectRestoreText: "Restore the default picture",
  cancelText: "Cancel",
  selectRestoreOrNotText: "Restore the default picture?",
  confirmText: "Restore",
  processFailedText: "The picture could not be processed",
};

/** The texts of the image editor's bottom bar. */
export const kBottomBarTexts: Readonly<Record<string, string>> = {
  cancelText: "Cancel",
  revertText: "Revert",
  completeText: "Done",
};

/** The permission dialog's texts, by the action that names its permission (1 camera, 2 photos). */
const kPermissionDialogTexts: ReadonlyMap<bigint, Readonly<Record<string, string>>> = new Map([
  [
    1n,
    {
      title: "Camera access is off",
      content: "To take a photo for your profile, allow Calyra to use the camera in the system settings.",
      positive: "Open settings",
      negative: "Not now",
    },
  ],
  [
    2n,
    {
      title: "Photo access is off",
      content:
        "To choose a picture for your profile, allow Calyra to read your photos in the system settings.",
      positive: "Open settings",
      negative: "Not now",
    },
  ],
]);

/** The avatar the host shows after action 4: its default picture. */
const kDefaultAvatar = { avatar_type: 7n };

/** The command-line options of the host's values, as `parseArgs` declares them. */
export const kHostOptions = {
  avatar: { type: "string" },
  title: { type: "string" },
  more: { type: "boolean" },
  stateful: { type: "string" },
  stateless: { type: "string" },
} as const;

export const kHostUsage = `The host's values for the avatar preview, given to its view model when the page binds it:
  --avatar JSON     the avatar map (property 10019), such as '{"avatar_type":2,"path":"/tmp/me.png","image_id":1}';
                    "avatar_type" 1 shows "avatar_nickname", 2, 3 and 6 the picture at "path" (a file,
                    or an http(s) address), 4, 5 and 7 the default pictures
  --title TEXT      the title (property 10020)
  --more            shows the more button (property 10021)
  --stateful JSON   the stateful map, such as '{"state":5,"data":"Saving…"}' for the busy dialog
  --stateless JSON  texts over the host's own of the stateless map (menu, restore dialog, toast),
                    such as '{"selectCameraText":"Camera"}'
Every screen has the host's texts: the avatar preview's menu, restore question and toast, the
editor bar's "Cancel", "Revert" and "Done", and the permission dialog's (given once the dialog has
told which permission it is about). After action 6 the host makes the new picture the avatar,
after action 4 its default picture.
In JSON, a number written without a fraction or exponent is a host integer, one with either a double.`;

/** One property value the host gives the avatar preview. */
export interface HostDelivery {
  readonly propId: number;
  readonly value: HostJson;
}

/** A host value on the command line that cannot be sent; the message says which and why. */
export class HostValueError extends Error {
  override readonly name = "HostValueError";
}

/** The deliveries the options name, in the order the page binds their properties. */
export function hostDeliveries(values: {
  avatar?: string;
  title?: string;
  more?: boolean;
  stateful?: string;
  stateless?: string;
}): HostDelivery[] {
  const deliveries: HostDelivery[] = [];
  if (values.avatar !== undefined) deliveries.push({ propId: 10019, value: _map("--avatar", values.avatar) });
  if (values.more) deliveries.push({ propId: 10021, value: true });
  if (values.title !== undefined) deliveries.push({ propId: 10020, value: values.title });
  if (values.stateful !== undefined)
    deliveries.push({ propId: kStateful, value: _map("--stateful", values.stateful) });
  const texts = values.stateless === undefined ? {} : _map("--stateless", values.stateless);
  deliveries.push({ propId: kStateless, value: { ...kAvatarPreviewTexts, ...(texts as object) } });
  return deliveries;
}

/**
 * Has the host give each value to every avatar preview's view model, and its texts to every
 * editor bar's, from inside their bind calls.
 */
export function presetHostDeliveries(
  host: ExampleHost,
  deliveries: readonly HostDelivery[],
  say: (line: string) => void,
): void {
  for (const { propId, value } of deliveries) {
    host.presetProp(kAvatarPreviewType, propId, value, "bind");
    say(`the host gives every avatar preview property ${_propName(propId)}: ${toHostJson(value)}`);
  }
  host.presetProp(kBottomBarType, kStateless, kBottomBarTexts, "bind");
  say(`the host gives every editor bar its stateless texts: ${toHostJson(kBottomBarTexts)}`);
}

function _propName(propId: number): string {
  if (propId === kStateful) return "stateful";
  if (propId === kStateless) return "stateless";
  return String(propId);
}

/**
 * The host's answers to the module's actions, as a running host gives them: after action 6 the
 * avatar preview shows the new picture (its path with a new image id), after action 4 the default
 * picture; the permission dialog gets the texts for the permission its action names. Each answer
 * is queued on the event channel.
 */
export class HostAnswers {
  readonly #host: ExampleHost;
  readonly #say: (line: string) => void;
  #seen = 0;
  #imageId = 0n;

  constructor(host: ExampleHost, say: (line: string) => void) {
    this.#host = host;
    this.#say = say;
  }

  /** Answers the actions that the host received since the last call. */
  answerNewActions(): void {
    const calls = this.#host.calls();
    const fresh = calls.slice(this.#seen);
    this.#seen = calls.length;
    for (const call of fresh) if (call.fn === "action") this.#answer(call);
  }

  #answer(call: HostCall): void {
    const [viewModel, action] = call.args as [bigint, bigint];
    if (call.vmType === BigInt(kAvatarPreviewType) && action === 6n) {
      const url = (call.params as { url?: unknown } | null)?.url;
      if (typeof url !== "string") return;
      this.#deliver(viewModel, kAvatarImg, { avatar_type: 2n, path: url, image_id: ++this.#imageId });
    } else if (call.vmType === BigInt(kAvatarPreviewType) && action === 4n) {
      this.#deliver(viewModel, kAvatarImg, kDefaultAvatar);
    } else if (call.vmType === BigInt(kPermissionDialogType)) {
      const texts = kPermissionDialogTexts.get(action);
      if (texts !== undefined) this.#deliver(viewModel, kStateful, texts);
    }
  }

  #deliver(viewModel: bigint, propId: number, value: HostJson | Record<string, unknown>): void {
    this.#host.deliverProp(viewModel, propId, value, "event");
    this.#say(`the host answers with property ${_propName(propId)}: ${toHostJson(value)}`);
  }
}

function _map(option: string, text: string): HostJson {
  let value: HostJson;
  try {
    value = parseHostJson(text);
  } catch (error) {
    throw new HostValueError(
      `${option} takes a JSON object: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new HostValueError(`${option} takes a JSON object, not ${text}`);
  return value;
}
