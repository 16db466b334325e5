import { mkdir, mkdtemp, readdir, readFile, rm, truncate, unlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fileSystem } from "../file_system/index.ts";
import type { IndexRow } from "./cache_index.ts";
import {
  configureNetworkImageCache,
  HttpNetworkImageCache,
  NetworkImageCacheClosedError,
  type NetworkImageCacheOptions,
  NetworkImageLoadError,
  networkImageCache,
} from "./index.ts";

/** What the test server answers to one request; `hang` never answers, `cutAfter` drops the connection. */
interface Answer {
  status?: number;
  headers?: OutgoingHttpHeaders;
  body?: Uint8Array;
  hang?: boolean;
  cutAfter?: number;
}

interface Seen {
  path: string;
  ifNoneMatch: string | undefined;
  ifModifiedSince: string | undefined;
}

/** Pictures served on 127.0.0.1, with every request it receives. */
class PictureServer {
  readonly seen: Seen[] = [];
  readonly #routes = new Map<string, (request: IncomingMessage) => Answer>();
  readonly #server: Server = createServer((request, response) => {
    const path = request.url ?? "";
    this.seen.push({
      path,
      ifNoneMatch: request.headers["if-none-match"],
      ifModifiedSince: request.headers["if-modified-since"],
    });
    const answer = this.#routes.get(path.split("?")[0]!)?.(request) ?? { status: 404 };
    if (answer.hang) return;
    response.writeHead(answer.status ?? 200, answer.headers);
    if (answer.cutAfter !== undefined) {
      response.write(answer.body!.subarray(0, answer.cutAfter), () => response.socket?.destroy());
      return;
    }
    response.end(answer.body);
  });

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise((resolve) => this.#server.close(resolve));
  }

  url(path: string): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}${path}`;
  }

  /** Serves `path` (without its query) with the answer `answer` gives for each request. */
  route(path: string, answer: Answer | ((request: IncomingMessage) => Answer)): void {
    this.#routes.set(path, typeof answer === "function" ? answer : () => answer);
  }

  requestsFor(path: string): Seen[] {
    return this.seen.filter((s) => s.path.split("?")[0] === path);
  }
}

const kStart = Date.UTC(2026, 0, 15, 12, 0, 0);
const kGeneratedName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const kHour = 3_600_000;

let red: Uint8Array;
let blue: Uint8Array;
let server: PictureServer;
let dir: string;
let clock: number;
let caches: HttpNetworkImageCache[];

beforeAll(async () => {
  const picture = (background: string) =>
    sharp({ create: { width: 4, height: 4, channels: 3, background } })
      .png()
      .toBuffer();
  red = new Uint8Array(await picture("#ff0000"));
  blue = new Uint8Array(await picture("#0000ff"));
});

beforeEach(async () => {
  server = new PictureServer();
  await server.start();
  dir = await mkdtemp(join(tmpdir(), "network-image-"));
  clock = kStart;
  caches = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(caches.map((cache) => cache.close()));
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

function openCache(options: NetworkImageCacheOptions = {}): HttpNetworkImageCache {
  const cache = new HttpNetworkImageCache({
    directory: dir,
    defaultValidity: kHour,
    now: () => clock,
    ...options,
  });
  caches.push(cache);
  return cache;
}

/** The index's rows, read as any SQLite client would. */
function rows(): IndexRow[] {
  const db = new Database(join(dir, "index.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT * FROM entries ORDER BY url").all() as IndexRow[];
  } finally {
    db.close();
  }
}

/** The files of the folder other than the index. */
async function cachedFiles(): Promise<string[]> {
  return (await readdir(dir)).filter((name) => !name.startsWith("index.sqlite")).sort();
}

describe("loading a picture", () => {
  it("fetches a miss, keeps it under a generated name with its row, and serves it from disk while fresh", async () => {
    server.route("/avatars/me.png", { headers: { "cache-control": "max-age=60", etag: '"v1"' }, body: red });
    const cache = openCache();
    const url = server.url("/avatars/me.png?size=big");

    expect(await cache.load(url)).toEqual(red);
    const [row] = rows();
    expect(row).toEqual({
      url,
      file: expect.stringMatching(kGeneratedName),
      length: red.length,
      last_used: kStart,
      valid_until: kStart + 60_000,
      lifetime: 60_000,
      etag: '"v1"',
      last_modified: null,
    });
    expect(await cachedFiles()).toEqual([row!.file]);
    expect(new Uint8Array(await readFile(join(dir, row!.file)))).toEqual(red);

    clock += 59_999;
    expect(await cache.load(url)).toEqual(red);
    expect(server.seen).toHaveLength(1);
    expect(rows()[0]!.last_used).toBe(kStart + 59_999);
  });

  it("makes one request for concurrent loads of one URL and gives each caller an array of its own", async () => {
    server.route("/a.png", { body: red });
    const cache = openCache();

    const loads = await Promise.all([1, 2, 3].map(() => cache.load(server.url("/a.png"))));
    expect(server.seen).toHaveLength(1);
    loads[0]!.fill(0);
    expect(loads[1]).toEqual(red);
    expect(loads[2]).toEqual(red);
    expect(rows()).toHaveLength(1);
  });
});

describe("how long a picture stays fresh", () => {
  const date = (at: number) => new Date(at).toUTCString();

  it.each<[string, OutgoingHttpHeaders, number]>([
    ["max-age", { "cache-control": "max-age=60" }, 60_000],
    [
      "max-age in any case and quoted, among other directives",
      { "cache-control": 'private, Max-Age="90"' },
      90_000,
    ],
    ["max-age less the Age a proxy counted", { "cache-control": "max-age=60", age: "20" }, 40_000],
    ["max-age over Expires", { "cache-control": "max-age=60", expires: date(kStart + kHour * 5) }, 60_000],
    [
      "Expires against the server's Date",
      { date: date(kStart - 10_000), expires: date(kStart + 110_000) },
      120_000,
    ],
    ["the default without caching headers", {}, kHour],
    ["no-cache, kept for its ETag", { "cache-control": "no-cache, max-age=60", etag: '"e"' }, 0],
    [
      "an Expires that is no date, kept for its Last-Modified",
      { expires: "0", "last-modified": date(kStart) },
      0,
    ],
  ])("%s", async (_what, headers, lifetime) => {
    server.route("/a.png", { headers, body: red });
    await openCache().load(server.url("/a.png"));
    expect(rows()).toMatchObject([{ valid_until: kStart + lifetime, lifetime }]);
  });

  it.each<[string, OutgoingHttpHeaders]>([
    ["no-store", { "cache-control": "no-store", etag: '"e"' }],
    ["no-cache without a validator", { "cache-control": "no-cache" }],
    ["max-age=0 without a validator", { "cache-control": "max-age=0" }],
  ])("keeps nothing of a response with %s, and fetches it every time", async (_what, headers) => {
    server.route("/a.png", { headers, body: red });
    const cache = openCache();
    expect(await cache.load(server.url("/a.png"))).toEqual(red);
    expect(await cache.load(server.url("/a.png"))).toEqual(red);
    expect(server.seen).toHaveLength(2);
    expect(rows()).toEqual([]);
    expect(await cachedFiles()).toEqual([]);
  });
});

describe("revalidating a stale picture", () => {
  const kLastModified = "Wed, 14 Jan 2026 08:00:00 GMT";

  it.each<[string, OutgoingHttpHeaders, number]>([
    ["for what the 304 says", { "cache-control": "max-age=120" }, 120_000],
    ["for the lifetime it came with when the 304 says nothing", {}, 60_000],
  ])(
    "asks with its validators; a 304 keeps the file and renews it %s",
    async (_what, notModified, renewed) => {
      server.route("/a.png", (request) =>
        request.headers["if-none-match"] === '"v1"'
          ? { status: 304, headers: notModified }
          : {
              headers: { "cache-control": "max-age=60", etag: '"v1"', "last-modified": kLastModified },
              body: red,
            },
      );
      const cache = openCache();
      await cache.load(server.url("/a.png"));
      const { file } = rows()[0]!;

      clock += 60_000;
      expect(await cache.load(server.url("/a.png"))).toEqual(red);
      expect(server.seen).toEqual([
        { path: "/a.png", ifNoneMatch: undefined, ifModifiedSince: undefined },
        { path: "/a.png", ifNoneMatch: '"v1"', ifModifiedSince: kLastModified },
      ]);
      expect(rows()).toMatchObject([{ file, last_used: clock, valid_until: clock + renewed, etag: '"v1"' }]);
      expect(await cachedFiles()).toEqual([file]);

      clock += renewed - 1;
      await cache.load(server.url("/a.png"));
      expect(server.seen).toHaveLength(2);
    },
  );

  it("replaces the file when the server sends a new body, and removes the old one", async () => {
    let version = 1;
    server.route("/a.png", () => ({
      headers: { "cache-control": "max-age=60", etag: `"v${version}"` },
      body: version === 1 ? red : blue,
    }));
    const cache = openCache();
    await cache.load(server.url("/a.png"));
    const before = rows()[0]!.file;

    version = 2;
    clock += 60_000;
    expect(await cache.load(server.url("/a.png"))).toEqual(blue);
    const after = rows()[0]!;
    expect(after).toMatchObject({ etag: '"v2"', length: blue.length, valid_until: clock + 60_000 });
    expect(after.file).not.toBe(before);
    expect(await cachedFiles()).toEqual([after.file]);
  });

  it("drops its copy when the new answer may not be kept", async () => {
    let storable = true;
    server.route("/a.png", () => ({
      headers: { "cache-control": storable ? "max-age=60" : "no-store" },
      body: storable ? red : blue,
    }));
    const cache = openCache();
    await cache.load(server.url("/a.png"));

    storable = false;
    clock += 60_000;
    expect(await cache.load(server.url("/a.png"))).toEqual(blue);
    expect(rows()).toEqual([]);
    expect(await cachedFiles()).toEqual([]);
  });
});

describe("the bound on the number of pictures", () => {
  it("drops the least recently used first, file and row together", async () => {
    for (const name of ["a", "b", "c"]) server.route(`/${name}.png`, { body: red });
    const cache = openCache({ maxObjects: 2 });
    const load = async (name: string) => {
      clock += 1;
      await cache.load(server.url(`/${name}.png`));
    };

    await load("a");
    await load("b");
    await load("a"); // a fresh hit: now b is the least recently used
    await load("c");
    expect(rows().map((row) => row.url)).toEqual([server.url("/a.png"), server.url("/c.png")]);
    expect(await cachedFiles()).toEqual(
      rows()
        .map((row) => row.file)
        .sort(),
    );

    await load("b");
    expect(server.requestsFor("/b.png")).toHaveLength(2);
    expect(server.requestsFor("/a.png")).toHaveLength(1);
  });
});

describe("a load that fails", () => {
  it.each<[string, Answer, RegExp]>([
    ["a 404", { status: 404 }, /: the server answered 404 Not Found$/],
    [
      "a 500",
      { status: 500, body: new TextEncoder().encode("oops") },
      /: the server answered 500 Internal Server Error$/,
    ],
    [
      "a body cut off",
      { headers: { "content-length": 1000 }, body: new Uint8Array(1000), cutAfter: 10 },
      /\(.+\)$/,
    ],
  ])("fails on %s, names the address without its query, and keeps nothing", async (_what, answer, reason) => {
    server.route("/a.png", answer);
    const error = await openCache()
      .load(server.url("/a.png?token=secret"))
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(NetworkImageLoadError);
    expect((error as Error).message).toMatch(reason);
    expect(
      (error as Error).message.startsWith(`Cannot load the network image ${server.url("/a.png?…")}:`),
    ).toBe(true);
    expect((error as Error).message).not.toContain("secret");
    expect(rows()).toEqual([]);
    expect(await cachedFiles()).toEqual([]);
  });

  it("fails on a refused connection", async () => {
    const closed = new PictureServer();
    await closed.start();
    const url = closed.url("/a.png");
    await closed.stop();
    await expect(openCache().load(url)).rejects.toThrow(/: the request failed \(ECONNREFUSED\)$/);
  });

  it("fails when the server gives no answer within the time allowed", async () => {
    server.route("/a.png", { hang: true });
    await expect(openCache({ timeout: 100 }).load(server.url("/a.png"))).rejects.toThrow(
      /: no whole answer within 100 ms$/,
    );
    expect(rows()).toEqual([]);
  });

  it.each([
    [
      "ftp://127.0.0.1/a.png",
      "Cannot load the network image ftp:…: only http and https addresses are loaded",
    ],
    [
      "http//no-scheme",
      "Cannot load the network image (not a valid address): the address is not a valid URL",
    ],
    [
      "http://me:pass@127.0.0.1/a.png",
      "Cannot load the network image http://127.0.0.1/a.png: the address holds a user name or password, which are not sent",
    ],
  ])("refuses %s without a request", async (url, message) => {
    const error = await openCache()
      .load(url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkImageLoadError);
    expect((error as Error).message).toBe(message);
    expect(server.seen).toEqual([]);
  });
});

describe("refusing a body", () => {
  it("evict drops the file and the row, so that the next load fetches the picture again", async () => {
    server.route("/a.png", { headers: { "cache-control": "max-age=600" }, body: red });
    const cache = openCache();
    await cache.load(server.url("/a.png"));

    await cache.evict(server.url("/a.png"));
    expect(rows()).toEqual([]);
    expect(await cachedFiles()).toEqual([]);

    await cache.load(server.url("/a.png"));
    expect(server.seen).toHaveLength(2);
  });
});

describe("faults on disk", () => {
  beforeEach(() => {
    server.route("/a.png", { headers: { "cache-control": "max-age=600" }, body: red });
    server.route("/b.png", { headers: { "cache-control": "max-age=600" }, body: blue });
  });

  it("sets an index that is not a database aside and makes a new one", async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(
      join(dir, "index.sqlite"),
      "not a database, but long enough to look like one".repeat(100),
    );

    expect(await openCache().load(server.url("/a.png"))).toEqual(red);
    expect(rows()).toMatchObject([{ url: server.url("/a.png") }]);
    expect(await readFile(join(dir, "index.sqlite.broken"), "utf8")).toMatch(/^not a database/);
  });

  it("sets an index damaged while in use aside, and fetches the pictures it named again", async () => {
    const cache = openCache();
    await cache.load(server.url("/a.png"));
    await writeFile(join(dir, "index.sqlite"), Buffer.alloc(8192, 0x41));

    expect(await cache.load(server.url("/a.png"))).toEqual(red);
    expect(await cache.load(server.url("/b.png"))).toEqual(blue);
    expect(server.requestsFor("/a.png")).toHaveLength(2);
    expect(rows().map((row) => row.url)).toEqual([server.url("/a.png"), server.url("/b.png")]);
  });

  it.each([
    ["is gone", (path: string) => unlink(path)],
    ["is cut short", (path: string) => truncate(path, 5)],
  ])("takes a row whose file %s as a miss", async (_what, damage) => {
    const cache = openCache();
    await cache.load(server.url("/a.png"));
    const { file } = rows()[0]!;
    await damage(join(dir, file));

    expect(await cache.load(server.url("/a.png"))).toEqual(red);
    expect(server.seen).toHaveLength(2);
    expect(rows()[0]!.file).not.toBe(file);
    expect(await cachedFiles()).toEqual([rows()[0]!.file]);
  });

  it("neither reads nor removes a file outside the folder that a damaged row names", async () => {
    const cache = openCache();
    await cache.load(server.url("/a.png"));
    const outside = `${dir}-outside.png`;
    await writeFile(outside, red);
    const db = new Database(join(dir, "index.sqlite"));
    db.prepare("UPDATE entries SET file = ?").run(`../${outside.split("/").pop()}`);
    db.close();

    expect(await cache.load(server.url("/a.png"))).toEqual(red);
    expect(server.seen).toHaveLength(2);
    expect(new Uint8Array(await readFile(outside))).toEqual(red);
    await rm(outside);
  });

  it("removes partial downloads and files that no row names when it opens, and nothing else", async () => {
    const first = openCache();
    await first.load(server.url("/a.png"));
    await first.close();
    const { file } = rows()[0]!;
    const stray = ["0a1b2c3d-0000-4000-8000-000000000001.part", "0a1b2c3d-0000-4000-8000-000000000002"];
    for (const name of [...stray, "notes.txt"]) await writeFile(join(dir, name), "left over");

    expect(await openCache().load(server.url("/a.png"))).toEqual(red);
    expect(server.seen).toHaveLength(1);
    expect(await cachedFiles()).toEqual([file, "notes.txt"].sort());
  });
});

describe("the module's cache", () => {
  it("lives in a folder of its own in the temporary directory, and is made anew when configured", async () => {
    vi.spyOn(fileSystem, "temporaryDirectory").mockResolvedValue(dir);
    server.route("/a.png", { body: red });
    await configureNetworkImageCache({});
    const first = networkImageCache();
    await first.load(server.url("/a.png"));
    expect(await readdir(join(dir, "calyra_network_images"))).toHaveLength(2); // the index and the picture

    const own = join(dir, "own");
    await configureNetworkImageCache({ directory: own });
    await expect(first.load(server.url("/a.png"))).rejects.toThrow(NetworkImageCacheClosedError);
    await networkImageCache().load(server.url("/a.png"));
    expect((await readdir(own)).sort()).toEqual([expect.stringMatching(kGeneratedName), "index.sqlite"]);
    await networkImageCache().close();
  });
});
