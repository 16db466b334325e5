/* Interface of the allocation probe (libexhost_free_probe.so).
 *
 * The probe is preloaded into the test process and interposes free(), so the example host can see
 * when the module frees a string the host handed over, or a string the module lent to a host call.
 * Watched blocks are never given back to the allocator once freed: their address stays unique, so a
 * second free of the same block is recognised for sure. The host looks these functions up at run
 * time; without the probe string tracking is simply unavailable. */
#ifndef EXHOST_PROBE_H
#define EXHOST_PROBE_H

#include <stddef.h>

enum ExhostStringRole {
  EXHOST_ROLE_MODULE_ARG = 1, /* a string the module passed to a host function */
  EXHOST_ROLE_TO_STRING = 2,  /* the text returned by quor_ffi_cy_variant_to_string */
  EXHOST_ROLE_KEYS_RECORD = 3,
  EXHOST_ROLE_KEYS_DATA = 4,
  EXHOST_ROLE_KEYS_ENTRY = 5,
};

/* Called for every free of a watched block; double is 1 when the block had been freed already. */
typedef void (*ExhostFreeSink)(void *block, int role, const char *text, int is_double);
/* Called once per watched block that has not been freed yet. */
typedef void (*ExhostLiveVisitor)(void *block, int role, const char *text, void *ctx);

typedef void (*ExhostProbeWatchFn)(void *block, int role, const char *text);
typedef void (*ExhostProbeSetSinkFn)(ExhostFreeSink sink);
typedef void (*ExhostProbeVisitLiveFn)(ExhostLiveVisitor visit, void *ctx);
typedef void (*ExhostProbeForgetFn)(void);

#endif
