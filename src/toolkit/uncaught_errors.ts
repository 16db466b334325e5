// The toolkit reports the errors that end an event, a callback or a build step through the
// platform's channel of uncaught errors.
export {
  onUncaughtError,
  reportUncaughtError,
  type UncaughtErrorListener,
} from "../platform/errors/index.ts";
