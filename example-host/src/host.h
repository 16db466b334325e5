/* Internal declarations of the example host library. */
#ifndef EXHOST_HOST_H
#define EXHOST_HOST_H

#include <stddef.h>
#include <stdint.h>

/* ---- growable text ---- */
typedef struct Text {
  char *p;
  size_t n, cap;
} Text;

void text_add(Text *t, const char *s, size_t n);
void text_cstr(Text *t, const char *s);
void text_fmt(Text *t, const char *fmt, ...) __attribute__((format(printf, 2, 3)));
void text_json_string(Text *t, const char *s, size_t n);
char *text_take(Text *t); /* malloc'd, NUL-terminated; t becomes empty */
void text_clear(Text *t);

/* ---- object registry: every handle the host has given out ---- */
enum ObjKind { OBJ_VARIANT = 1, OBJ_VIEW_MODEL = 2 };
enum Owner {
  OWN_MODULE = 1,    /* created for, or handed over to, the module: it releases it once */
  OWN_CONTAINER = 2, /* an element of a list or map: the module only borrows it */
  OWN_STATIC = 3,    /* lives for the whole process (the value of a missing map key) */
};

typedef struct Obj {
  uint32_t magic;
  uint8_t kind;
  uint8_t owner;
  uint8_t released;
  uint8_t forgiven; /* existed before the last ledger reset: not reported as leaked */
  uint32_t release_count;
  uint32_t borrow_count;
  struct Obj *next_in_bucket;
} Obj;

void registry_add(Obj *o, int kind, int owner);
void registry_remove(Obj *o);
Obj *registry_find(const void *address);
void registry_visit(void (*visit)(Obj *o, void *ctx), void *ctx);

/* ---- settings and ledger ---- */
typedef struct Ledger {
  uint64_t variants_created, variants_released, borrowed;
  uint64_t view_models_created, view_models_released;
  uint64_t strings_handed_out, strings_received, strings_freed;
  Text released_twice, released_while_borrowed, invalid_handles, use_after_release;
  Text vm_released_twice, vm_use_after_release, double_freed_strings, problems;
} Ledger;

extern Ledger g_ledger;
extern int g_tracking;       /* call log, quarantine of released objects, string watching */
extern int g_echo_logs;      /* print log records to stdout */
extern int g_strings_tracked; /* the allocation probe is preloaded */
extern int32_t g_contains_answer; /* what quor_ffi_cy_variant_contains says for a present key */

void ledger_note(Text *list, uintptr_t address);
void ledger_problem(const char *fmt, ...) __attribute__((format(printf, 1, 2)));

/* ---- call log ---- */
/* Argument kinds of call_log_add's format string: h handle, i int64, d double, s string. */
void call_log_add(const char *fn, const char *kinds, ...);
void call_log_result_handle(const void *h);
void call_log_result_int(int64_t v);
void call_log_raw(const char *json_object);
char *call_log_json(void);
void call_log_clear(void);

/* ---- strings shared with the module ---- */
void strings_init(void);
void strings_watch_received(const char *s);
void strings_watch_handed_out(void *block, int role, const char *text);
void strings_report_live(Text *out);
void strings_forget(void);

/* ---- variants ---- */
typedef struct Variant Variant;
struct Variant {
  Obj h;
  int32_t type;
  union {
    int64_t i;
    double d;
    struct {
      char *p;
      size_t n;
    } s;
    struct {
      Variant **items;
      uint32_t len, cap;
    } list;
    struct {
      char **keys;
      size_t *key_lens;
      Variant **vals;
      uint32_t *index; /* open addressing: position + 1, 0 for an empty slot */
      uint32_t len, cap, slots;
    } map;
  } u;
};

enum {
  T_NULL = 0,
  T_BOOL = 1,
  T_STRING = 2,
  T_WSTRING = 3,
  T_INT = 4,
  T_UINT = 5,
  T_INTEGER = 6,
  T_ULONG = 7,
  T_DOUBLE = 8,
  T_PTR = 9,
  T_LIST = 10,
  T_MAP = 11,
};

#define VARIANT_MAGIC 0x56415249u
#define VIEW_MODEL_MAGIC 0x564d4f44u

Variant *variant_new(int32_t type, int owner);
Variant *variant_new_string(int32_t type, const char *bytes, size_t n, int owner);
Variant *variant_clone(const Variant *v, int owner);
void variant_destroy(Variant *v); /* the host's own disposal of an object it owns */
void variant_to_json(Text *t, const Variant *v);
void list_append(Variant *list, Variant *item);
void map_put(Variant *map, const char *key, size_t key_len, Variant *value);
Variant *variant_from_json(const char *json, const char **error);

/* Validates a handle the module passed; returns NULL (and notes the fault) when it is unusable. */
Variant *checked_variant(const char *fn, void *handle);
void *checked_view_model(const char *fn, void *handle);
void variants_init(void);

/* ---- view models ---- */
void callbacks_flush(void); /* runs callbacks queued for the module's next call into the host */

#endif
