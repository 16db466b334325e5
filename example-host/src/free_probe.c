/* Allocation probe: interposes free() when preloaded (see probe.h).
 *
 * Every block it does not keep goes on to the free() that comes next in the process's lookup order,
 * whichever allocator that is: the C library's, or a sanitizer's preloaded after the probe. Its own
 * bookkeeping uses malloc(), which is that same allocator's. */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdatomic.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "probe.h"

typedef void (*FreeFn)(void *block);

/* The free() after this one, looked up once the probe is initialised. */
static _Atomic(FreeFn) g_next_free;

/* Gives a block back to the allocator it came from. Before the probe is initialised the lookup
 * cannot be made (a sanitizer frees while it starts up, before its own dlsym works), and such a
 * block is left allocated: a few, once, during start-up. */
static void release_block(void *block) {
  FreeFn next = atomic_load_explicit(&g_next_free, memory_order_acquire);
  if (next) next(block);
}

__attribute__((constructor)) static void resolve_next_free(void) {
  atomic_store_explicit(&g_next_free, (FreeFn)dlsym(RTLD_NEXT, "free"), memory_order_release);
}

typedef struct Entry {
  void *block;
  int role;
  int freed;
  char *text;
  struct Entry *next;
} Entry;

#define BUCKETS 4096u

static Entry *g_buckets[BUCKETS];
static atomic_flag g_lock = ATOMIC_FLAG_INIT;
/* Number of entries; free() takes the fast path while it is zero. */
static atomic_long g_entries;
static ExhostFreeSink g_sink;

static void lock(void) {
  while (atomic_flag_test_and_set_explicit(&g_lock, memory_order_acquire)) {
  }
}

static void unlock(void) { atomic_flag_clear_explicit(&g_lock, memory_order_release); }

static unsigned bucket_of(const void *block) {
  uintptr_t a = (uintptr_t)block;
  a ^= a >> 17;
  a *= 0x9E3779B97F4A7C15ull;
  return (unsigned)(a >> 40) & (BUCKETS - 1u);
}

static Entry *find(void *block) {
  for (Entry *e = g_buckets[bucket_of(block)]; e; e = e->next)
    if (e->block == block) return e;
  return NULL;
}

static char *copy_text(const char *text) {
  size_t n = text ? strlen(text) : 0;
  char *copy = malloc(n + 1);
  if (!copy) return NULL;
  if (n) memcpy(copy, text, n);
  copy[n] = 0;
  return copy;
}

__attribute__((visibility("default"))) void exhost_probe_watch(void *block, int role, const char *text) {
  if (!block) return;
  lock();
  Entry *e = find(block);
  if (!e) {
    e = malloc(sizeof *e);
    if (!e) {
      unlock();
      return;
    }
    e->block = block;
    e->role = role;
    e->freed = 0;
    e->text = copy_text(text);
    e->next = g_buckets[bucket_of(block)];
    g_buckets[bucket_of(block)] = e;
    atomic_fetch_add(&g_entries, 1);
  }
  unlock();
}

__attribute__((visibility("default"))) void exhost_probe_set_sink(ExhostFreeSink sink) { g_sink = sink; }

__attribute__((visibility("default"))) void exhost_probe_visit_live(ExhostLiveVisitor visit, void *ctx) {
  lock();
  for (unsigned b = 0; b < BUCKETS; b++)
    for (Entry *e = g_buckets[b]; e; e = e->next)
      if (!e->freed) visit(e->block, e->role, e->text ? e->text : "", ctx);
  unlock();
}

/* Drops every entry. Quarantined blocks stay allocated for good: a late double free of one of them
 * must never reach the allocator. Live blocks are simply no longer watched. */
__attribute__((visibility("default"))) void exhost_probe_forget(void) {
  lock();
  for (unsigned b = 0; b < BUCKETS; b++) {
    Entry *e = g_buckets[b];
    while (e) {
      Entry *next = e->next;
      release_block(e->text);
      release_block(e);
      e = next;
    }
    g_buckets[b] = NULL;
  }
  atomic_store(&g_entries, 0);
  unlock();
}

__attribute__((visibility("default"))) void free(void *block) {
  if (!block) return;
  if (atomic_load_explicit(&g_entries, memory_order_relaxed) == 0) {
    release_block(block);
    return;
  }
  lock();
  Entry *e = find(block);
  if (!e) {
    unlock();
    release_block(block);
    return;
  }
  int is_double = e->freed;
  e->freed = 1;
  int role = e->role;
  char *text = copy_text(e->text);
  unlock();
  /* The block itself is kept (quarantined). */
  if (g_sink) g_sink(block, role, text ? text : "", is_double);
  release_block(text);
}
