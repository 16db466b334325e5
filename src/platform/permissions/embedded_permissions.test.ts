/*
 * Exercises the shared `permissions` object through its public calls: a test configures answers or
 * failures, makes requests, then compares the results or the record of calls. As all tests use
 * that one object, its state is reset after each of them. Without that, a configured denial or a
 * recorded call would carry over into the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlatformException } from "../errors/index.ts";
import { kPermissionStatuses, type PermissionCall, permissions } from "./index.ts";

afterEach(() => permissions.reset());

describe("answers", () => {
  it("grants every permission without a rationale until configured", async () => {
    expect(await permissions.request(["camera", "photos", "storage"])).toEqual(
      new Map([
        ["camera", "granted"],
        ["photos", "granted"],
        ["storage", "granted"],
      ]),
    );
    expect(await permissions.shouldShowRequestRationale("camera")).toBe(false);
  });

  it.each(kPermissionStatuses)("answers %s for the configured permission only", async (status) => {
    permissions.configure({ answers: { photos: { status } } });
    expect(await permissions.request(["camera", "photos"])).toEqual(
      new Map([
        ["camera", "granted"],
        ["photos", status],
      ]),
    );
  });

  it("answers the rationale per permission, and a new answer replaces the whole old one", async () => {
    permissions.configure({
      answers: { storage: { status: "denied", rationale: true }, camera: { rationale: true } },
    });
    expect(await permissions.shouldShowRequestRationale("storage")).toBe(true);
    expect(await permissions.shouldShowRequestRationale("photos")).toBe(false);

    // Only storage is named here, so camera keeps its rationale. Storage loses its earlier
    // "denied" along with the old rationale and is granted again, as the new answer gives no
    // status.
    permissions.configure({ answers: { storage: { rationale: false } } });
    expect(await permissions.request(["storage", "camera"])).toEqual(
      new Map([
        ["storage", "granted"],
        ["camera", "granted"],
      ]),
    );
    expect(await permissions.shouldShowRequestRationale("camera")).toBe(true);
  });

  it("opens the application's settings page", async () => {
    expect(await permissions.openAppSettings()).toBe(true);
    expect(permissions.calls).toEqual([{ method: "openAppSettings" }]);
  });
});

describe("the record of calls", () => {
  it("keeps every call in order, each list as it was when passed, and tells listeners before answering", async () => {
    const heard: [PermissionCall, boolean][] = [];
    // Listeners copy this flag when they are told of a call. It turns true only after the first
    // request has resolved, so the false in the first entry shows that the listener ran before the
    // answer.
    let answered = false;
    const stop = permissions.onCall((call) => heard.push([call, answered]));
    const asked: ("camera" | "storage")[] = ["storage"];

    const request = permissions.request(asked);
    // Changes the caller's list while the request is pending. The record must still show storage
    // alone, which holds only if the list was copied when passed.
    asked.push("camera");
    await request;
    answered = true;
    await permissions.shouldShowRequestRationale("storage");
    await permissions.openAppSettings();
    // The last request comes after the listener is removed, so three calls are heard while four
    // are recorded.
    stop();
    await permissions.request(["camera"]);

    const expected: PermissionCall[] = [
      { method: "request", permissions: ["storage"] },
      { method: "shouldShowRequestRationale", permission: "storage" },
      { method: "openAppSettings" },
    ];
    expect(heard).toEqual([
      [expected[0], false],
      [expected[1], true],
      [expected[2], true],
    ]);
    expect(permissions.calls).toEqual([...expected, { method: "request", permissions: ["camera"] }]);
  });

  it("starts again empty after a reset, with the default answers", async () => {
    permissions.configure({
      answers: { camera: { status: "restricted" } },
      requestFailure: new Error("down"),
    });
    // The configured failure makes this request reject. The rejection is swallowed because the
    // call serves only to leave something for the reset to clear.
    await permissions.request(["camera"]).catch(() => {});
    permissions.reset();
    expect(permissions.calls).toEqual([]);
    expect(await permissions.request(["camera"])).toEqual(new Map([["camera", "granted"]]));
  });
});

describe("a failing service", () => {
  it.each([
    ["request", "requestFailure", () => permissions.request(["camera"])],
    ["rationale query", "rationaleFailure", () => permissions.shouldShowRequestRationale("camera")],
  ] as const)("fails each %s with the configured error until it is cleared", async (_, key, call) => {
    const failure = new PlatformException("ERROR_ALREADY_REQUESTING_PERMISSIONS", "A request is running");
    permissions.configure({ [key]: failure });
    await expect(call()).rejects.toBe(failure);
    await expect(call()).rejects.toBe(failure);
    // Calls that fail are recorded too.
    expect(permissions.calls).toHaveLength(2);

    // Configuring answers alone leaves the failure in place; it is cleared only when its key is
    // given as undefined.
    permissions.configure({ answers: { camera: { status: "denied" } } });
    await expect(call()).rejects.toBe(failure);
    permissions.configure({ [key]: undefined });
    // One row resolves to a map and the other to a boolean, so the check only asks for some value.
    await expect(call()).resolves.not.toBeUndefined();
  });
});

describe("configuration", () => {
  it.each([
    [
      { answers: { microphone: { status: "granted" } } },
      'Unknown permission "microphone"; known: camera, photos, storage',
    ],
    [
      { answers: { photos: { status: "allowed" } } },
      'Unknown permission status "allowed"; known: granted, denied, permanentlyDenied, restricted, limited',
    ],
  ])("refuses %j and changes nothing", async (configuration, message) => {
    // The valid camera answer comes before the bad one. If entries were applied one by one, camera
    // would stay denied after the throw, so the granted result below shows that the whole
    // configuration was refused.
    expect(() =>
      permissions.configure({ answers: { camera: { status: "denied" }, ...configuration.answers } } as never),
    ).toThrow(new TypeError(message));
    expect(await permissions.request(["camera"])).toEqual(new Map([["camera", "granted"]]));
  });
});
