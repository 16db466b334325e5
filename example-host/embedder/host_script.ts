// What the example host tells the avatar preview, from the embedder's command line: the avatar map,
// the title, the more button and the stateful map, given to every avatar preview's view model when
// the page binds it, so that each avatar type can be looked at.
import type { ExampleHost } from "../driver/example_host.ts";
import { type HostJson, parseHostJson, toHostJson } from "../driver/host_json.ts";

/** The avatar preview's view-model type. */
const kAvatarPreviewType = 2;

/** The command-line options of the host's values, as `parseArgs` declares them. */
export const kHostOptions = {
  avatar: { type: "string" },
  title: { type: "string" },
  more: { type: "boolean" },
  stateful: { type: "string" },
} as const;

export const kHostUsage = `The host's values for the avatar preview, given to its view model when the page binds it:
  --avatar JSON     the avatar map (property 10019), such as '{"avatar_type":2,"path":"/tmp/me.png","image_id":1}';
                    "avatar_type" 1 shows "avatar_nickname", 2, 3 and 6 the picture at "path" (a file,
                    or an http(s) address), 4, 5 and 7 the default pictures
  --title TEXT      the title (property 10020)
  --more            shows the more button (property 10021)
  --stateful JSON   the stateful map, such as '{"state":5,"data":"Saving…"}' for the busy dialog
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
}): HostDelivery[] {
  const deliveries: HostDelivery[] = [];
  if (values.avatar !== undefined) deliveries.push({ propId: 10019, value: _map("--avatar", values.avatar) });
  if (values.more) deliveries.push({ propId: 10021, value: true });
  if (values.title !== undefined) deliveries.push({ propId: 10020, value: values.title });
  if (values.stateful !== undefined)
    deliveries.push({ propId: 0x01010000, value: _map("--stateful", values.stateful) });
  return deliveries;
}

/** Has the host give each value to every avatar preview's view model, from inside its bind call. */
export function presetHostDeliveries(
  host: ExampleHost,
  deliveries: readonly HostDelivery[],
  say: (line: string) => void,
): void {
  for (const { propId, value } of deliveries) {
    host.presetProp(kAvatarPreviewType, propId, value, "bind");
    say(`the host gives every avatar preview property ${propId}: ${toHostJson(value)}`);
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
