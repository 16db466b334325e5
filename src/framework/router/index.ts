export { CYRouter, kPageUriPrefix, parsePageUri } from "./cy_router.tsx";
export { kRouterPageFactories } from "./cy_router_constants.tsx";
export { parseUri, UriFormatError } from "./uri.ts";
