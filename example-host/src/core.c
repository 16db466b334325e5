/* Text buffers, the handle registry, the ledger, the call log and the string watch. */
#define _GNU_SOURCE
#include <dlfcn.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "host.h"
#include "probe.h"

/* ---------------------------------------------------------------- text */

static void text_reserve(Text *t, size_t extra) {
  if (t->n + extra + 1 <= t->cap) return;
  size_t cap = t->cap ? t->cap : 256;
  while (cap < t->n + extra + 1) cap *= 2;
  char *p = realloc(t->p, cap);
  if (!p) abort();
  t->p = p;
  t->cap = cap;
}

void text_add(Text *t, const char *s, size_t n) {
  text_reserve(t, n);
  memcpy(t->p + t->n, s, n);
  t->n += n;
  t->p[t->n] = 0;
}

void text_cstr(Text *t, const char *s) { text_add(t, s, strlen(s)); }

void text_fmt(Text *t, const char *fmt, ...) {
  va_list ap;
  va_start(ap, fmt);
  va_list copy;
  va_copy(copy, ap);
  int n = vsnprintf(NULL, 0, fmt, copy);
  va_end(copy);
  if (n > 0) {
    text_reserve(t, (size_t)n);
    vsnprintf(t->p + t->n, (size_t)n + 1, fmt, ap);
    t->n += (size_t)n;
  }
  va_end(ap);
}

/* Length of the valid UTF-8 sequence at s, or 0 when the byte there does not start one. */
static size_t utf8_sequence(const unsigned char *s, size_t n) {
  unsigned c = s[0];
  size_t len;
  unsigned min;
  if (c < 0x80) return 1;
  if (c >= 0xC2 && c <= 0xDF) len = 2, min = 0x80;
  else if (c >= 0xE0 && c <= 0xEF) len = 3, min = 0x800;
  else if (c >= 0xF0 && c <= 0xF4) len = 4, min = 0x10000;
  else return 0;
  if (n < len) return 0;
  unsigned cp = c & (0xFFu >> (len + 1));
  for (size_t i = 1; i < len; i++) {
    if ((s[i] & 0xC0) != 0x80) return 0;
    cp = (cp << 6) | (s[i] & 0x3F);
  }
  if (cp < min || cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) return 0;
  return len;
}

/* JSON string; a byte that is not valid UTF-8 is written as the escape \u00XX of its value, so the
 * text stays readable and tests can still see which byte it was. */
void text_json_string(Text *t, const char *s, size_t n) {
  const unsigned char *u = (const unsigned char *)s;
  text_add(t, "\"", 1);
  for (size_t i = 0; i < n;) {
    unsigned c = u[i];
    if (c == '"' || c == '\\') {
      char esc[2] = {'\\', (char)c};
      text_add(t, esc, 2);
      i++;
    } else if (c < 0x20) {
      text_fmt(t, "\\u%04x", c);
      i++;
    } else {
      size_t len = utf8_sequence(u + i, n - i);
      if (len == 0) {
        text_fmt(t, "\\u%04x", c);
        i++;
      } else {
        text_add(t, s + i, len);
        i += len;
      }
    }
  }
  text_add(t, "\"", 1);
}

char *text_take(Text *t) {
  if (!t->p) {
    char *empty = malloc(1);
    if (!empty) abort();
    empty[0] = 0;
    return empty;
  }
  char *p = t->p;
  t->p = NULL;
  t->n = t->cap = 0;
  return p;
}

void text_clear(Text *t) {
  free(t->p);
  t->p = NULL;
  t->n = t->cap = 0;
}

/* ---------------------------------------------------------------- registry */

static Obj **g_buckets;
static size_t g_bucket_count;
static size_t g_object_count;

static size_t bucket_index(const void *address, size_t count) {
  uintptr_t a = (uintptr_t)address;
  a ^= a >> 17;
  a *= 0x9E3779B97F4A7C15ull;
  return (size_t)(a >> 20) & (count - 1);
}

static void registry_grow(void) {
  size_t count = g_bucket_count ? g_bucket_count * 2 : 4096;
  Obj **buckets = calloc(count, sizeof *buckets);
  if (!buckets) abort();
  for (size_t b = 0; b < g_bucket_count; b++) {
    Obj *o = g_buckets[b];
    while (o) {
      Obj *next = o->next_in_bucket;
      size_t i = bucket_index(o, count);
      o->next_in_bucket = buckets[i];
      buckets[i] = o;
      o = next;
    }
  }
  free(g_buckets);
  g_buckets = buckets;
  g_bucket_count = count;
}

void registry_add(Obj *o, int kind, int owner) {
  if (g_object_count + 1 > g_bucket_count) registry_grow();
  o->magic = kind == OBJ_VARIANT ? VARIANT_MAGIC : VIEW_MODEL_MAGIC;
  o->kind = (uint8_t)kind;
  o->owner = (uint8_t)owner;
  o->released = 0;
  o->forgiven = 0;
  o->release_count = 0;
  o->borrow_count = 0;
  size_t i = bucket_index(o, g_bucket_count);
  o->next_in_bucket = g_buckets[i];
  g_buckets[i] = o;
  g_object_count++;
}

void registry_remove(Obj *o) {
  if (!g_bucket_count) return;
  Obj **link = &g_buckets[bucket_index(o, g_bucket_count)];
  while (*link) {
    if (*link == o) {
      *link = o->next_in_bucket;
      g_object_count--;
      return;
    }
    link = &(*link)->next_in_bucket;
  }
}

Obj *registry_find(const void *address) {
  if (!g_bucket_count || !address) return NULL;
  for (Obj *o = g_buckets[bucket_index(address, g_bucket_count)]; o; o = o->next_in_bucket)
    if ((const void *)o == address) return o;
  return NULL;
}

void registry_visit(void (*visit)(Obj *o, void *ctx), void *ctx) {
  for (size_t b = 0; b < g_bucket_count; b++)
    for (Obj *o = g_buckets[b]; o; o = o->next_in_bucket) visit(o, ctx);
}

/* ---------------------------------------------------------------- ledger */

Ledger g_ledger;
int g_tracking = 1;
int g_echo_logs = 0;
int g_strings_tracked = 0;
int32_t g_contains_answer = 1;

void ledger_note(Text *list, uintptr_t address) {
  if (list->n) text_add(list, ",", 1);
  text_fmt(list, "%llu", (unsigned long long)address);
}

void ledger_problem(const char *fmt, ...) {
  char message[512];
  va_list ap;
  va_start(ap, fmt);
  vsnprintf(message, sizeof message, fmt, ap);
  va_end(ap);
  if (g_ledger.problems.n) text_add(&g_ledger.problems, ",", 1);
  text_json_string(&g_ledger.problems, message, strlen(message));
}

/* ---------------------------------------------------------------- call log */

static Text g_call_log;

static void call_log_begin(const char *fn) {
  if (g_call_log.n) text_add(&g_call_log, ",\n", 2);
  text_cstr(&g_call_log, "{\"fn\":");
  text_json_string(&g_call_log, fn, strlen(fn));
}

void call_log_add(const char *fn, const char *kinds, ...) {
  if (!g_tracking) return;
  call_log_begin(fn);
  text_cstr(&g_call_log, ",\"args\":[");
  va_list ap;
  va_start(ap, kinds);
  for (const char *k = kinds; *k; k++) {
    if (k != kinds) text_add(&g_call_log, ",", 1);
    switch (*k) {
      case 'h':
        text_fmt(&g_call_log, "%llu", (unsigned long long)(uintptr_t)va_arg(ap, void *));
        break;
      case 'i':
        text_fmt(&g_call_log, "%lld", (long long)va_arg(ap, int64_t));
        break;
      case 'd': {
        double d = va_arg(ap, double);
        if (d != d) text_cstr(&g_call_log, "\"NaN\"");
        else if (d > 1.7976931348623157e308) text_cstr(&g_call_log, "\"Infinity\"");
        else if (d < -1.7976931348623157e308) text_cstr(&g_call_log, "\"-Infinity\"");
        else text_fmt(&g_call_log, "%.17g", d);
        break;
      }
      case 's': {
        const char *s = va_arg(ap, const char *);
        if (s) text_json_string(&g_call_log, s, strlen(s));
        else text_cstr(&g_call_log, "null");
        break;
      }
    }
  }
  va_end(ap);
  text_cstr(&g_call_log, "]}");
}

/* Adds "ret" to the entry just written. */
static void call_log_result(const char *json_value) {
  if (!g_tracking || g_call_log.n == 0) return;
  g_call_log.n -= 1; /* drop the closing brace */
  text_cstr(&g_call_log, ",\"ret\":");
  text_cstr(&g_call_log, json_value);
  text_add(&g_call_log, "}", 1);
}

void call_log_result_handle(const void *h) {
  char buf[32];
  snprintf(buf, sizeof buf, "%llu", (unsigned long long)(uintptr_t)h);
  call_log_result(buf);
}

void call_log_result_int(int64_t v) {
  char buf[32];
  snprintf(buf, sizeof buf, "%lld", (long long)v);
  call_log_result(buf);
}

void call_log_raw(const char *json_object) {
  if (!g_tracking) return;
  if (g_call_log.n) text_add(&g_call_log, ",\n", 2);
  text_cstr(&g_call_log, json_object);
}

char *call_log_json(void) {
  Text out = {0};
  text_add(&out, "[", 1);
  if (g_call_log.n) text_add(&out, g_call_log.p, g_call_log.n);
  text_add(&out, "]", 1);
  return text_take(&out);
}

void call_log_clear(void) { text_clear(&g_call_log); }

/* ---------------------------------------------------------------- strings */

static ExhostProbeWatchFn g_probe_watch;
static ExhostProbeVisitLiveFn g_probe_visit;
static ExhostProbeForgetFn g_probe_forget;

static const char *role_name(int role) {
  switch (role) {
    case EXHOST_ROLE_MODULE_ARG: return "module-string";
    case EXHOST_ROLE_TO_STRING: return "to_string";
    case EXHOST_ROLE_KEYS_RECORD: return "keys.record";
    case EXHOST_ROLE_KEYS_DATA: return "keys.data";
    case EXHOST_ROLE_KEYS_ENTRY: return "keys.entry";
    default: return "unknown";
  }
}

static void on_free(void *block, int role, const char *text, int is_double) {
  Text entry = {0};
  text_fmt(&entry, "{\"fn\":\"free\",\"args\":[%llu],\"role\":\"%s\",\"text\":",
           (unsigned long long)(uintptr_t)block, role_name(role));
  text_json_string(&entry, text, strlen(text));
  if (is_double) text_cstr(&entry, ",\"double\":true");
  text_add(&entry, "}", 1);
  call_log_raw(entry.p);
  text_clear(&entry);
  if (is_double) {
    ledger_note(&g_ledger.double_freed_strings, (uintptr_t)block);
  } else {
    g_ledger.strings_freed++;
  }
}

static int g_probe_seen_free;

static void probe_self_test_sink(void *block, int role, const char *text, int is_double) {
  (void)block, (void)role, (void)text, (void)is_double;
  g_probe_seen_free = 1;
}

void strings_init(void) {
  static int done;
  if (done) return;
  done = 1;
  ExhostProbeSetSinkFn set_sink = (ExhostProbeSetSinkFn)dlsym(RTLD_DEFAULT, "exhost_probe_set_sink");
  g_probe_watch = (ExhostProbeWatchFn)dlsym(RTLD_DEFAULT, "exhost_probe_watch");
  g_probe_visit = (ExhostProbeVisitLiveFn)dlsym(RTLD_DEFAULT, "exhost_probe_visit_live");
  g_probe_forget = (ExhostProbeForgetFn)dlsym(RTLD_DEFAULT, "exhost_probe_forget");
  if (!set_sink || !g_probe_watch || !g_probe_visit || !g_probe_forget) return;
  /* The probe sees frees only if its free() is the one the process calls: try it on one block. */
  void (*process_free)(void *) = (void (*)(void *))dlsym(RTLD_DEFAULT, "free");
  void *block = malloc(8);
  if (!process_free || !block) return;
  g_probe_seen_free = 0;
  set_sink(probe_self_test_sink);
  g_probe_watch(block, EXHOST_ROLE_MODULE_ARG, "");
  process_free(block);
  g_probe_forget();
  if (g_probe_seen_free) {
    set_sink(on_free);
    g_strings_tracked = 1;
  }
}

void strings_watch_received(const char *s) {
  if (!g_tracking || !g_strings_tracked || !s) return;
  g_ledger.strings_received++;
  g_probe_watch((void *)s, EXHOST_ROLE_MODULE_ARG, s);
}

void strings_watch_handed_out(void *block, int role, const char *text) {
  if (!g_tracking || !g_strings_tracked || !block) return;
  g_ledger.strings_handed_out++;
  g_probe_watch(block, role, text);
}

static void add_live(void *block, int role, const char *text, void *ctx) {
  Text *out = ctx;
  if (out->n) text_add(out, ",", 1);
  text_fmt(out, "{\"address\":%llu,\"role\":\"%s\",\"text\":", (unsigned long long)(uintptr_t)block,
           role_name(role));
  text_json_string(out, text, strlen(text));
  text_add(out, "}", 1);
}

void strings_report_live(Text *out) {
  if (g_strings_tracked) g_probe_visit(add_live, out);
}

void strings_forget(void) {
  if (g_strings_tracked) g_probe_forget();
}
