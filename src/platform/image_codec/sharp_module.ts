import type sharp from "sharp";

let _sharp: Promise<typeof sharp> | undefined;

/**
 * sharp, loaded on first use: it starts libvips, which code that handles no picture (the first
 * page of a screen without one) need not wait for.
 */
export function loadSharp(): Promise<typeof sharp> {
  _sharp ??= import("sharp").then((module) => module.default);
  return _sharp;
}
