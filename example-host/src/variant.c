/* Host variants: null, bool, integers, doubles, strings, lists and string-keyed maps. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "host.h"
#include "probe.h"

#define EXPORT __attribute__((visibility("default")))

/* The value of every missing map key: a null that the host keeps for the life of the process. */
static Variant g_missing;

void variants_init(void) {
  g_missing.type = T_NULL;
  registry_add(&g_missing.h, OBJ_VARIANT, OWN_STATIC);
}

Variant *variant_new(int32_t type, int owner) {
  Variant *v = calloc(1, sizeof *v);
  if (!v) abort();
  v->type = type;
  registry_add(&v->h, OBJ_VARIANT, owner);
  if (owner == OWN_MODULE) g_ledger.variants_created++;
  return v;
}

Variant *variant_new_string(int32_t type, const char *bytes, size_t n, int owner) {
  Variant *v = variant_new(type, owner);
  v->u.s.p = malloc(n + 1);
  if (!v->u.s.p) abort();
  if (n) memcpy(v->u.s.p, bytes, n);
  v->u.s.p[n] = 0;
  v->u.s.n = n;
  return v;
}

static int is_string_type(int32_t type) { return type == T_STRING || type == T_WSTRING; }

static void payload_destroy(Variant *v);

/* Ends an object's life: with tracking on, its header stays registered as released, so a later use
 * or second release of the address is recognised instead of touching freed memory. */
static void retire(Variant *v) {
  payload_destroy(v);
  if (g_tracking) {
    v->h.released = 1;
  } else {
    registry_remove(&v->h);
    free(v);
  }
}

void variant_destroy(Variant *v) {
  if (v && v->h.owner != OWN_STATIC) retire(v);
}

static void payload_destroy(Variant *v) {
  if (is_string_type(v->type)) {
    free(v->u.s.p);
    v->u.s.p = NULL;
  } else if (v->type == T_LIST) {
    for (uint32_t i = 0; i < v->u.list.len; i++) variant_destroy(v->u.list.items[i]);
    free(v->u.list.items);
    v->u.list.items = NULL;
    v->u.list.len = v->u.list.cap = 0;
  } else if (v->type == T_MAP) {
    for (uint32_t i = 0; i < v->u.map.len; i++) {
      free(v->u.map.keys[i]);
      variant_destroy(v->u.map.vals[i]);
    }
    free(v->u.map.keys);
    free(v->u.map.key_lens);
    free(v->u.map.vals);
    free(v->u.map.index);
    v->u.map.index = NULL;
    v->u.map.slots = 0;
    v->u.map.keys = NULL;
    v->u.map.key_lens = NULL;
    v->u.map.vals = NULL;
    v->u.map.len = v->u.map.cap = 0;
  }
}

Variant *variant_clone(const Variant *v, int owner) {
  if (is_string_type(v->type)) return variant_new_string(v->type, v->u.s.p, v->u.s.n, owner);
  Variant *c = variant_new(v->type, owner);
  if (v->type == T_LIST) {
    for (uint32_t i = 0; i < v->u.list.len; i++)
      list_append(c, variant_clone(v->u.list.items[i], OWN_CONTAINER));
  } else if (v->type == T_MAP) {
    for (uint32_t i = 0; i < v->u.map.len; i++)
      map_put(c, v->u.map.keys[i], v->u.map.key_lens[i], variant_clone(v->u.map.vals[i], OWN_CONTAINER));
  } else {
    c->u = v->u;
  }
  return c;
}

void list_append(Variant *list, Variant *item) {
  if (list->u.list.len == list->u.list.cap) {
    uint32_t cap = list->u.list.cap ? list->u.list.cap * 2 : 8;
    Variant **items = realloc(list->u.list.items, cap * sizeof *items);
    if (!items) abort();
    list->u.list.items = items;
    list->u.list.cap = cap;
  }
  list->u.list.items[list->u.list.len++] = item;
}

/* Maps keep their keys in insertion order, with an open-addressing index over them. */
static uint64_t key_hash(const char *key, size_t n) {
  uint64_t h = 1469598103934665603ull;
  for (size_t i = 0; i < n; i++) h = (h ^ (unsigned char)key[i]) * 1099511628211ull;
  return h;
}

static void map_reindex(Variant *map) {
  uint32_t slots = 16;
  while (slots < map->u.map.cap * 2u) slots *= 2;
  free(map->u.map.index);
  map->u.map.index = calloc(slots, sizeof *map->u.map.index);
  if (!map->u.map.index) abort();
  map->u.map.slots = slots;
  for (uint32_t i = 0; i < map->u.map.len; i++) {
    uint32_t s = (uint32_t)key_hash(map->u.map.keys[i], map->u.map.key_lens[i]) & (slots - 1);
    while (map->u.map.index[s]) s = (s + 1) & (slots - 1);
    map->u.map.index[s] = i + 1;
  }
}

static long map_find(const Variant *map, const char *key, size_t key_len) {
  if (!map->u.map.slots) return -1;
  uint32_t mask = map->u.map.slots - 1;
  for (uint32_t s = (uint32_t)key_hash(key, key_len) & mask; map->u.map.index[s]; s = (s + 1) & mask) {
    uint32_t i = map->u.map.index[s] - 1;
    if (map->u.map.key_lens[i] == key_len && memcmp(map->u.map.keys[i], key, key_len) == 0) return i;
  }
  return -1;
}

void map_put(Variant *map, const char *key, size_t key_len, Variant *value) {
  long at = map_find(map, key, key_len);
  if (at >= 0) {
    variant_destroy(map->u.map.vals[at]);
    map->u.map.vals[at] = value;
    return;
  }
  if (map->u.map.len == map->u.map.cap) {
    uint32_t cap = map->u.map.cap ? map->u.map.cap * 2 : 8;
    char **keys = realloc(map->u.map.keys, cap * sizeof *keys);
    if (!keys) abort();
    map->u.map.keys = keys;
    size_t *lens = realloc(map->u.map.key_lens, cap * sizeof *lens);
    if (!lens) abort();
    map->u.map.key_lens = lens;
    Variant **vals = realloc(map->u.map.vals, cap * sizeof *vals);
    if (!vals) abort();
    map->u.map.vals = vals;
    map->u.map.cap = cap;
    map_reindex(map);
  }
  char *copy = malloc(key_len + 1);
  if (!copy) abort();
  memcpy(copy, key, key_len);
  copy[key_len] = 0;
  uint32_t i = map->u.map.len++;
  map->u.map.keys[i] = copy;
  map->u.map.key_lens[i] = key_len;
  map->u.map.vals[i] = value;
  uint32_t mask = map->u.map.slots - 1;
  uint32_t s = (uint32_t)key_hash(key, key_len) & mask;
  while (map->u.map.index[s]) s = (s + 1) & mask;
  map->u.map.index[s] = i + 1;
}

static void map_delete(Variant *map, long at) {
  free(map->u.map.keys[at]);
  variant_destroy(map->u.map.vals[at]);
  uint32_t rest = map->u.map.len - (uint32_t)at - 1;
  memmove(map->u.map.keys + at, map->u.map.keys + at + 1, rest * sizeof *map->u.map.keys);
  memmove(map->u.map.key_lens + at, map->u.map.key_lens + at + 1, rest * sizeof *map->u.map.key_lens);
  memmove(map->u.map.vals + at, map->u.map.vals + at + 1, rest * sizeof *map->u.map.vals);
  map->u.map.len--;
  map_reindex(map);
}

/* ---------------------------------------------------------------- text forms */

static void json_double(Text *t, double d) {
  if (d != d) {
    text_cstr(t, "NaN");
    return;
  }
  if (d > 1.7976931348623157e308 || d < -1.7976931348623157e308) {
    text_cstr(t, d > 0 ? "Infinity" : "-Infinity");
    return;
  }
  char buf[40];
  snprintf(buf, sizeof buf, "%.17g", d);
  /* Keep the shortest text that reads back as the same double. */
  for (int precision = 1; precision <= 17; precision++) {
    char shorter[40];
    snprintf(shorter, sizeof shorter, "%.*g", precision, d);
    if (strtod(shorter, NULL) == d) {
      snprintf(buf, sizeof buf, "%s", shorter);
      break;
    }
  }
  text_cstr(t, buf);
  if (!strpbrk(buf, ".eE")) text_cstr(t, ".0");
}

void variant_to_json(Text *t, const Variant *v) {
  switch (v->type) {
    case T_NULL: text_cstr(t, "null"); break;
    case T_BOOL: text_cstr(t, v->u.i ? "true" : "false"); break;
    case T_INT:
    case T_UINT:
    case T_INTEGER:
    case T_ULONG: text_fmt(t, "%lld", (long long)v->u.i); break;
    case T_DOUBLE: json_double(t, v->u.d); break;
    case T_STRING:
    case T_WSTRING: text_json_string(t, v->u.s.p, v->u.s.n); break;
    case T_PTR: text_fmt(t, "\"<pointer %#llx>\"", (unsigned long long)v->u.i); break;
    case T_LIST:
      text_add(t, "[", 1);
      for (uint32_t i = 0; i < v->u.list.len; i++) {
        if (i) text_add(t, ",", 1);
        variant_to_json(t, v->u.list.items[i]);
      }
      text_add(t, "]", 1);
      break;
    case T_MAP:
      text_add(t, "{", 1);
      for (uint32_t i = 0; i < v->u.map.len; i++) {
        if (i) text_add(t, ",", 1);
        text_json_string(t, v->u.map.keys[i], v->u.map.key_lens[i]);
        text_add(t, ":", 1);
        variant_to_json(t, v->u.map.vals[i]);
      }
      text_add(t, "}", 1);
      break;
    default: text_fmt(t, "\"<type %d>\"", v->type); break;
  }
}

/* ---------------------------------------------------------------- handle checks */

static Obj *checked_object(const char *fn, void *handle, int kind) {
  Obj *o = registry_find(handle);
  if (!o || o->kind != kind) {
    ledger_note(&g_ledger.invalid_handles, (uintptr_t)handle);
    ledger_problem("%s: %p is not a %s handle", fn, handle, kind == OBJ_VARIANT ? "variant" : "view model");
    return NULL;
  }
  if (o->released) {
    ledger_note(kind == OBJ_VARIANT ? &g_ledger.use_after_release : &g_ledger.vm_use_after_release,
                (uintptr_t)handle);
    ledger_problem("%s: %p was used after its release", fn, handle);
    return NULL;
  }
  return o;
}

Variant *checked_variant(const char *fn, void *handle) {
  return (Variant *)checked_object(fn, handle, OBJ_VARIANT);
}

void *checked_view_model(const char *fn, void *handle) { return checked_object(fn, handle, OBJ_VIEW_MODEL); }

static Variant *checked_kind(const char *fn, void *handle, int32_t type) {
  Variant *v = checked_variant(fn, handle);
  if (v && v->type != type && v->type != T_NULL) {
    ledger_problem("%s: %p has type %d", fn, handle, v->type);
    return NULL;
  }
  return v;
}

static const char *received_string(const char *fn, const char *s) {
  if (!s) {
    ledger_problem("%s: null string", fn);
    return NULL;
  }
  strings_watch_received(s);
  return s;
}

static void *borrow(Variant *v) {
  v->h.borrow_count++;
  g_ledger.borrowed++;
  return v;
}

/* ---------------------------------------------------------------- the module's functions */

#define ENTER(...)          \
  call_log_add(__VA_ARGS__); \
  callbacks_flush()

static void *created(Variant *v) {
  call_log_result_handle(v);
  return v;
}

EXPORT void *quor_ffi_cy_variant_new_empty(void) {
  ENTER("quor_ffi_cy_variant_new_empty", "");
  return created(variant_new(T_NULL, OWN_MODULE));
}

EXPORT void *quor_ffi_cy_variant_new_map(void) {
  ENTER("quor_ffi_cy_variant_new_map", "");
  return created(variant_new(T_MAP, OWN_MODULE));
}

EXPORT void *quor_ffi_cy_variant_new_list(void) {
  ENTER("quor_ffi_cy_variant_new_list", "");
  return created(variant_new(T_LIST, OWN_MODULE));
}

EXPORT void *quor_ffi_cy_variant_of_bool(int32_t flag) {
  ENTER("quor_ffi_cy_variant_of_bool", "i", (int64_t)flag);
  Variant *v = variant_new(T_BOOL, OWN_MODULE);
  v->u.i = flag != 0;
  return created(v);
}

EXPORT void *quor_ffi_cy_variant_of_integer(int64_t n) {
  ENTER("quor_ffi_cy_variant_of_integer", "i", n);
  Variant *v = variant_new(T_INTEGER, OWN_MODULE);
  v->u.i = n;
  return created(v);
}

EXPORT void *quor_ffi_cy_variant_of_double(double x) {
  ENTER("quor_ffi_cy_variant_of_double", "d", x);
  Variant *v = variant_new(T_DOUBLE, OWN_MODULE);
  v->u.d = x;
  return created(v);
}

EXPORT void *quor_ffi_cy_variant_of_string(const char *text) {
  ENTER("quor_ffi_cy_variant_of_string", "s", text);
  if (!received_string("quor_ffi_cy_variant_of_string", text)) return created(variant_new(T_NULL, OWN_MODULE));
  return created(variant_new_string(T_STRING, text, strlen(text), OWN_MODULE));
}

EXPORT void quor_ffi_cy_variant_release(void *handle) {
  ENTER("quor_ffi_cy_variant_release", "h", handle);
  Obj *o = registry_find(handle);
  if (!o || o->kind != OBJ_VARIANT) {
    ledger_note(&g_ledger.invalid_handles, (uintptr_t)handle);
    ledger_problem("quor_ffi_cy_variant_release: %p is not a variant handle", handle);
    return;
  }
  o->release_count++;
  if (o->owner != OWN_MODULE) {
    /* A borrowed handle: the module never releases it, and once its container is gone it is dead. */
    ledger_note(o->released ? &g_ledger.use_after_release : &g_ledger.released_while_borrowed, (uintptr_t)handle);
    ledger_problem("quor_ffi_cy_variant_release: %p is only borrowed", handle);
    return;
  }
  if (o->released) {
    ledger_note(&g_ledger.released_twice, (uintptr_t)handle);
    ledger_problem("quor_ffi_cy_variant_release: %p released again", handle);
    return;
  }
  g_ledger.variants_released++;
  retire((Variant *)o);
}

EXPORT int32_t quor_ffi_cy_variant_type(void *handle) {
  ENTER("quor_ffi_cy_variant_type", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_type", handle);
  int32_t type = v ? v->type : T_NULL;
  call_log_result_int(type);
  return type;
}

EXPORT int32_t quor_ffi_cy_variant_as_bool(void *handle) {
  ENTER("quor_ffi_cy_variant_as_bool", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_as_bool", handle);
  int32_t r = v && v->type == T_BOOL ? (int32_t)v->u.i : 0;
  call_log_result_int(r);
  return r;
}

EXPORT int64_t quor_ffi_cy_variant_as_int(void *handle) {
  ENTER("quor_ffi_cy_variant_as_int", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_as_int", handle);
  int64_t r = 0;
  if (v && (v->type == T_INT || v->type == T_UINT || v->type == T_INTEGER || v->type == T_ULONG || v->type == T_BOOL))
    r = v->u.i;
  else if (v && v->type == T_DOUBLE)
    r = (int64_t)v->u.d;
  call_log_result_int(r);
  return r;
}

EXPORT double quor_ffi_cy_variant_as_double(void *handle) {
  ENTER("quor_ffi_cy_variant_as_double", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_as_double", handle);
  double r = 0;
  if (v && v->type == T_DOUBLE) r = v->u.d;
  else if (v && (v->type == T_INT || v->type == T_UINT || v->type == T_INTEGER)) r = (double)v->u.i;
  return r;
}

EXPORT const char *quor_ffi_cy_variant_as_string(void *handle) {
  ENTER("quor_ffi_cy_variant_as_string", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_as_string", handle);
  if (v && is_string_type(v->type)) return v->u.s.p;
  return "";
}

EXPORT char *quor_ffi_cy_variant_to_string(void *handle) {
  ENTER("quor_ffi_cy_variant_to_string", "h", handle);
  Variant *v = checked_variant("quor_ffi_cy_variant_to_string", handle);
  Text t = {0};
  if (!v) text_cstr(&t, "<invalid>");
  else if (is_string_type(v->type)) text_add(&t, v->u.s.p, v->u.s.n);
  else variant_to_json(&t, v);
  char *s = text_take(&t);
  strings_watch_handed_out(s, EXHOST_ROLE_TO_STRING, s);
  call_log_result_handle(s);
  return s;
}

EXPORT uint32_t quor_ffi_cy_variant_length(void *list) {
  ENTER("quor_ffi_cy_variant_length", "h", list);
  Variant *v = checked_kind("quor_ffi_cy_variant_length", list, T_LIST);
  uint32_t n = v && v->type == T_LIST ? v->u.list.len : 0;
  call_log_result_int(n);
  return n;
}

/* Lists longer than this are refused: no screen needs them, and a wrong length must not exhaust
 * the host's memory. */
#define MAX_LIST_LENGTH (1 << 24)

EXPORT int32_t quor_ffi_cy_variant_resize(void *list, int32_t n) {
  ENTER("quor_ffi_cy_variant_resize", "hi", list, (int64_t)n);
  Variant *v = checked_kind("quor_ffi_cy_variant_resize", list, T_LIST);
  if (!v || v->type != T_LIST) return -1;
  if (n < 0 || n > MAX_LIST_LENGTH) {
    ledger_problem("quor_ffi_cy_variant_resize: bad length %d", n);
    return -1;
  }
  while (v->u.list.len > (uint32_t)n) variant_destroy(v->u.list.items[--v->u.list.len]);
  while (v->u.list.len < (uint32_t)n) list_append(v, variant_new(T_NULL, OWN_CONTAINER));
  return 0;
}

EXPORT void *quor_ffi_cy_variant_at(void *list, int32_t index) {
  ENTER("quor_ffi_cy_variant_at", "hi", list, (int64_t)index);
  Variant *v = checked_kind("quor_ffi_cy_variant_at", list, T_LIST);
  if (!v || v->type != T_LIST || index < 0 || (uint32_t)index >= v->u.list.len) {
    if (v) ledger_problem("quor_ffi_cy_variant_at: index %d out of range", index);
    call_log_result_handle(&g_missing);
    return borrow(&g_missing);
  }
  Variant *item = v->u.list.items[index];
  call_log_result_handle(item);
  return borrow(item);
}

EXPORT int64_t quor_ffi_cy_variant_set_at(void *list, int32_t index, void *value) {
  ENTER("quor_ffi_cy_variant_set_at", "hih", list, (int64_t)index, value);
  Variant *v = checked_kind("quor_ffi_cy_variant_set_at", list, T_LIST);
  Variant *item = checked_variant("quor_ffi_cy_variant_set_at", value);
  if (!v || v->type != T_LIST || !item) return -1;
  if (index < 0 || (uint32_t)index >= v->u.list.len) {
    ledger_problem("quor_ffi_cy_variant_set_at: index %d out of range", index);
    return -1;
  }
  variant_destroy(v->u.list.items[index]);
  v->u.list.items[index] = variant_clone(item, OWN_CONTAINER);
  return 0;
}

EXPORT uint32_t quor_ffi_cy_variant_size(void *map) {
  ENTER("quor_ffi_cy_variant_size", "h", map);
  Variant *v = checked_kind("quor_ffi_cy_variant_size", map, T_MAP);
  uint32_t n = v && v->type == T_MAP ? v->u.map.len : 0;
  call_log_result_int(n);
  return n;
}

EXPORT void *quor_ffi_cy_variant_get(void *map, const char *key) {
  ENTER("quor_ffi_cy_variant_get", "hs", map, key);
  Variant *v = checked_kind("quor_ffi_cy_variant_get", map, T_MAP);
  if (!received_string("quor_ffi_cy_variant_get", key) || !v || v->type != T_MAP) {
    call_log_result_handle(&g_missing);
    return borrow(&g_missing);
  }
  long at = map_find(v, key, strlen(key));
  Variant *item = at >= 0 ? v->u.map.vals[at] : &g_missing;
  call_log_result_handle(item);
  return borrow(item);
}

EXPORT void quor_ffi_cy_variant_set(void *map, const char *key, void *value) {
  ENTER("quor_ffi_cy_variant_set", "hsh", map, key, value);
  Variant *v = checked_kind("quor_ffi_cy_variant_set", map, T_MAP);
  Variant *item = checked_variant("quor_ffi_cy_variant_set", value);
  if (!received_string("quor_ffi_cy_variant_set", key) || !v || !item) return;
  if (v->type != T_MAP) {
    ledger_problem("quor_ffi_cy_variant_set: %p is a null variant, not a map", map);
    return;
  }
  map_put(v, key, strlen(key), variant_clone(item, OWN_CONTAINER));
}

EXPORT void quor_ffi_cy_variant_remove(void *map, const char *key) {
  ENTER("quor_ffi_cy_variant_remove", "hs", map, key);
  Variant *v = checked_kind("quor_ffi_cy_variant_remove", map, T_MAP);
  if (!received_string("quor_ffi_cy_variant_remove", key) || !v || v->type != T_MAP) return;
  long at = map_find(v, key, strlen(key));
  if (at >= 0) map_delete(v, at);
}

EXPORT int32_t quor_ffi_cy_variant_contains(void *map, const char *key) {
  ENTER("quor_ffi_cy_variant_contains", "hs", map, key);
  Variant *v = checked_kind("quor_ffi_cy_variant_contains", map, T_MAP);
  int32_t r = 0;
  if (received_string("quor_ffi_cy_variant_contains", key) && v && v->type == T_MAP)
    r = map_find(v, key, strlen(key)) >= 0 ? g_contains_answer : 0;
  call_log_result_int(r);
  return r;
}

typedef struct NativePointerArray {
  uint32_t length;
  uint32_t padding;
  char **data;
} NativePointerArray;

EXPORT NativePointerArray *quor_ffi_cy_variant_keys(void *map) {
  ENTER("quor_ffi_cy_variant_keys", "h", map);
  Variant *v = checked_kind("quor_ffi_cy_variant_keys", map, T_MAP);
  uint32_t n = v && v->type == T_MAP ? v->u.map.len : 0;
  NativePointerArray *record = malloc(sizeof *record);
  if (!record) abort();
  record->length = n;
  record->padding = 0;
  record->data = NULL;
  if (n) {
    record->data = malloc(n * sizeof *record->data);
    if (!record->data) abort();
    for (uint32_t i = 0; i < n; i++) {
      size_t len = v->u.map.key_lens[i];
      record->data[i] = malloc(len + 1);
      if (!record->data[i]) abort();
      memcpy(record->data[i], v->u.map.keys[i], len + 1);
    }
  }
  strings_watch_handed_out(record, EXHOST_ROLE_KEYS_RECORD, "");
  if (record->data) strings_watch_handed_out(record->data, EXHOST_ROLE_KEYS_DATA, "");
  for (uint32_t i = 0; i < n; i++) strings_watch_handed_out(record->data[i], EXHOST_ROLE_KEYS_ENTRY, record->data[i]);
  call_log_result_handle(record);
  return record;
}
