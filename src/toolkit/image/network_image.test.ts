/*
 * Tests the network image provider's identity and its loading, with a local HTTP server and a disk
 * cache in a temporary directory. A load can be answered at three levels: the in-memory image
 * cache, the disk cache of the platform, or the server. The tests tell them apart by object
 * identity and by the server's request count. Each test gets its own server and directory, and the
 * memory cache is emptied after it, so the counts start from zero.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileSystem } from "../../platform/file_system/index.ts";
import { ImageDecodeError } from "../../platform/image_codec/index.ts";
import { configureNetworkImageCache, NetworkImageLoadError } from "../../platform/network_image/index.ts";
import { CYFileImage } from "../../uikit/cy_image.ts";
import { PictureServer, refusingUrl } from "./fixtures/picture_server.ts";
import { failure, loaded, png } from "./fixtures/pictures.ts";
import { ImageCache } from "./image_cache.ts";
import { NetworkImage } from "./network_image.ts";

// These tests run the real codec and a real server, which a busy machine may slow down.
const kTimeout = 30_000;
let picture: Uint8Array;
let server: PictureServer;
let dir: string;

beforeAll(async () => {
  picture = await png(30, 20);
});

beforeEach(async () => {
  server = await PictureServer.start();
  dir = await mkdtemp(join(tmpdir(), "network-image-provider-"));
  // The 500 ms limit lets the request that never gets an answer fail quickly; the error text
  // checked below contains this number.
  await configureNetworkImageCache({ directory: dir, timeout: 500 });
});

afterEach(async () => {
  // The memory cache is one shared instance, so its entries would otherwise outlive the test.
  ImageCache.instance.clear();
  await configureNetworkImageCache({ directory: dir }); // closes the cache of the test
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

// The last test's directory is deleted by now, so the configuration must stop naming it.
afterAll(() => configureNetworkImageCache({}));

describe("the network image's identity", () => {
  const url = "https://cdn.example.com/a.png";

  it.each([
    ["the same address and scale", true, new NetworkImage(url, 1.0)],
    ["the default scale", true, new NetworkImage(url)],
    ["another scale", false, new NetworkImage(url, 2.0)],
    ["another address", false, new NetworkImage(`${url}?v=2`, 1.0)],
    ["a file image of that text", false, new CYFileImage(fileSystem.file(url), 1.0, null)],
  ])("against %s: equal %s", (_, equal, other) => {
    const provider = new NetworkImage(url, 1.0);
    expect(provider.equals(other)).toBe(equal);
    // Hash codes are compared for equal pairs only, since unequal providers may share one by
    // chance.
    if (equal) expect(provider.hashCode).toBe(other.hashCode);
  });

  it("does not show a secret of the address in its text", () => {
    expect(String(new NetworkImage("https://user:pw@cdn.example.com/a.png?token=s3cret"))).toBe(
      'NetworkImage("https://cdn.example.com/a.png?…", scale: 1.0)',
    );
  });
});

describe("loading a network image", { timeout: kTimeout }, () => {
  it("fetches once, then serves equal providers from memory and a fresh copy from disk", async () => {
    // An hour of freshness lets the disk copy answer the third load without asking the server.
    server.route("/a.png", { body: picture, headers: { "cache-control": "max-age=3600" } });
    const info = await loaded(new NetworkImage(server.url("/a.png"), 2.0));
    expect([info.image.width, info.image.height, info.scale]).toEqual([30, 20, 2.0]);
    expect(await loaded(new NetworkImage(server.url("/a.png"), 2.0))).toBe(info);
    // Empties the memory only. The next load must then decode anew, which gives another object,
    // while the request count stays at 1.
    ImageCache.instance.clear();
    const fromDisk = await loaded(new NetworkImage(server.url("/a.png"), 2.0));
    expect(fromDisk).not.toBe(info);
    expect(fromDisk.image.bytes).toEqual(picture);
    expect(server.requestsFor("/a.png")).toBe(1);
  });

  it("makes one request for concurrent loads of one address, also by providers that differ", async () => {
    server.route("/a.png", { body: picture });
    // The loads start together. The first two providers are equal and share one memory entry; the
    // third has its own key because of its scale, and only the platform's cache can join its
    // request to theirs.
    const [one, two, three] = await Promise.all([
      loaded(new NetworkImage(server.url("/a.png"), 1.0)),
      loaded(new NetworkImage(server.url("/a.png"), 1.0)),
      loaded(new NetworkImage(server.url("/a.png"), 3.0)),
    ]);
    expect(one).toBe(two);
    expect(three.scale).toBe(3.0);
    expect(server.requestsFor("/a.png")).toBe(1);
  });

  it("fails on a body that does not decode and drops it, so the next load fetches it again", async () => {
    // The request itself succeeds here, so the failure comes from the decoder.
    server.route("/a.png", { body: new TextEncoder().encode("<html>not a picture</html>") });
    const error = await failure(new NetworkImage(server.url("/a.png")));
    expect(error.cause).toBeInstanceOf(ImageDecodeError);
    expect(error.information).toEqual([`Image URL: ${server.url("/a.png")}`]);
    // The server is fixed: without the eviction the cached body, still fresh, would be served.
    server.route("/a.png", { body: picture });
    expect((await loaded(new NetworkImage(server.url("/a.png")))).image.bytes).toEqual(picture);
    expect(server.requestsFor("/a.png")).toBe(2);
  });

  // The addresses are functions because this table is built before `beforeEach` has started a
  // server.
  it.each([
    ["a status that is not a success", async () => server.url("/missing.png"), /404/],
    ["a refused connection", () => refusingUrl("/a.png"), /ECONNREFUSED/],
    ["no answer in time", async () => server.url("/slow.png"), /no whole answer within 500 ms/],
  ])("fails on %s, and tries again on the next load", async (_, urlOf, reason) => {
    server.route("/slow.png", { hang: true });
    const url = await urlOf();
    const error = await failure(new NetworkImage(url));
    expect(error.cause).toBeInstanceOf(NetworkImageLoadError);
    expect(error.message).toMatch(reason);
    // A failed load must not stay in memory, or the second load would get the old failure without
    // a request.
    expect(ImageCache.instance.containsKey(new NetworkImage(url))).toBe(false);
    await failure(new NetworkImage(url));
    const path = new URL(url).pathname;
    // The refused address is not on this server, so there is nothing to count for it. For the
    // others, 2 means one request per load.
    if (path !== "/a.png") expect(server.requestsFor(path)).toBe(2);
  });
});
