/* Control and inspection functions of the example host (prefix exhost_), and its JSON reader. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "host.h"

#define EXPORT __attribute__((visibility("default")))

void view_models_reset(void);

__attribute__((constructor)) static void host_init(void) {
  variants_init();
  strings_init();
}

/* ---------------------------------------------------------------- JSON to variants */

typedef struct Reader {
  const char *p;
  const char *error;
} Reader;

static void skip_space(Reader *r) {
  while (*r->p == ' ' || *r->p == '\n' || *r->p == '\r' || *r->p == '\t') r->p++;
}

static int hex4(const char *p, unsigned *out) {
  unsigned v = 0;
  for (int i = 0; i < 4; i++) {
    char c = p[i];
    v <<= 4;
    if (c >= '0' && c <= '9') v |= (unsigned)(c - '0');
    else if (c >= 'a' && c <= 'f') v |= (unsigned)(c - 'a' + 10);
    else if (c >= 'A' && c <= 'F') v |= (unsigned)(c - 'A' + 10);
    else return 0;
  }
  *out = v;
  return 1;
}

static void add_utf8(Text *t, unsigned cp) {
  char b[4];
  size_t n;
  if (cp < 0x80) b[0] = (char)cp, n = 1;
  else if (cp < 0x800) b[0] = (char)(0xC0 | (cp >> 6)), b[1] = (char)(0x80 | (cp & 0x3F)), n = 2;
  else if (cp < 0x10000)
    b[0] = (char)(0xE0 | (cp >> 12)), b[1] = (char)(0x80 | ((cp >> 6) & 0x3F)), b[2] = (char)(0x80 | (cp & 0x3F)), n = 3;
  else
    b[0] = (char)(0xF0 | (cp >> 18)), b[1] = (char)(0x80 | ((cp >> 12) & 0x3F)),
    b[2] = (char)(0x80 | ((cp >> 6) & 0x3F)), b[3] = (char)(0x80 | (cp & 0x3F)), n = 4;
  text_add(t, b, n);
}

static int read_string(Reader *r, Text *out) {
  if (*r->p != '"') return r->error = "string expected", 0;
  r->p++;
  while (*r->p != '"') {
    if (!*r->p) return r->error = "unterminated string", 0;
    if (*r->p != '\\') {
      text_add(out, r->p, 1);
      r->p++;
      continue;
    }
    r->p++;
    char c = *r->p++;
    switch (c) {
      case '"': text_add(out, "\"", 1); break;
      case '\\': text_add(out, "\\", 1); break;
      case '/': text_add(out, "/", 1); break;
      case 'b': text_add(out, "\b", 1); break;
      case 'f': text_add(out, "\f", 1); break;
      case 'n': text_add(out, "\n", 1); break;
      case 'r': text_add(out, "\r", 1); break;
      case 't': text_add(out, "\t", 1); break;
      case 'u': {
        unsigned cp;
        if (!hex4(r->p, &cp)) return r->error = "bad \\u escape", 0;
        r->p += 4;
        if (cp >= 0xD800 && cp <= 0xDBFF && r->p[0] == '\\' && r->p[1] == 'u') {
          unsigned low;
          if (hex4(r->p + 2, &low) && low >= 0xDC00 && low <= 0xDFFF) {
            cp = 0x10000 + ((cp - 0xD800) << 10) + (low - 0xDC00);
            r->p += 6;
          }
        }
        add_utf8(out, cp);
        break;
      }
      default: return r->error = "bad escape", 0;
    }
  }
  r->p++;
  if (!out->p) text_add(out, "", 0);
  return 1;
}

static Variant *read_value(Reader *r, int owner, int depth);

static Variant *read_number(Reader *r, int owner) {
  const char *start = r->p;
  int is_double = 0;
  if (*r->p == '-') r->p++;
  while ((*r->p >= '0' && *r->p <= '9') || *r->p == '.' || *r->p == 'e' || *r->p == 'E' || *r->p == '+' ||
         *r->p == '-') {
    if (*r->p == '.' || *r->p == 'e' || *r->p == 'E') is_double = 1;
    r->p++;
  }
  if (r->p == start) return r->error = "value expected", NULL;
  char buf[64];
  size_t n = (size_t)(r->p - start);
  if (n >= sizeof buf) return r->error = "number too long", NULL;
  memcpy(buf, start, n);
  buf[n] = 0;
  Variant *v;
  if (is_double) {
    v = variant_new(T_DOUBLE, owner);
    v->u.d = strtod(buf, NULL);
  } else {
    v = variant_new(T_INTEGER, owner);
    v->u.i = strtoll(buf, NULL, 10);
  }
  return v;
}

static Variant *read_value(Reader *r, int owner, int depth) {
  if (depth > 64) return r->error = "nested too deeply", NULL;
  skip_space(r);
  if (*r->p == '"') {
    Text s = {0};
    if (!read_string(r, &s)) {
      text_clear(&s);
      return NULL;
    }
    Variant *v = variant_new_string(T_STRING, s.p, s.n, owner);
    text_clear(&s);
    return v;
  }
  if (*r->p == '[') {
    r->p++;
    Variant *list = variant_new(T_LIST, owner);
    skip_space(r);
    if (*r->p == ']') {
      r->p++;
      return list;
    }
    for (;;) {
      Variant *item = read_value(r, OWN_CONTAINER, depth + 1);
      if (!item) return variant_destroy(list), NULL;
      list_append(list, item);
      skip_space(r);
      if (*r->p == ',') {
        r->p++;
        continue;
      }
      if (*r->p == ']') {
        r->p++;
        return list;
      }
      variant_destroy(list);
      return r->error = "',' or ']' expected", NULL;
    }
  }
  if (*r->p == '{') {
    r->p++;
    Variant *map = variant_new(T_MAP, owner);
    skip_space(r);
    if (*r->p == '}') {
      r->p++;
      return map;
    }
    for (;;) {
      skip_space(r);
      Text key = {0};
      if (!read_string(r, &key)) return text_clear(&key), variant_destroy(map), NULL;
      skip_space(r);
      if (*r->p != ':') return text_clear(&key), variant_destroy(map), r->error = "':' expected", NULL;
      r->p++;
      Variant *item = read_value(r, OWN_CONTAINER, depth + 1);
      if (!item) return text_clear(&key), variant_destroy(map), NULL;
      map_put(map, key.p, key.n, item);
      text_clear(&key);
      skip_space(r);
      if (*r->p == ',') {
        r->p++;
        continue;
      }
      if (*r->p == '}') {
        r->p++;
        return map;
      }
      variant_destroy(map);
      return r->error = "',' or '}' expected", NULL;
    }
  }
  if (strncmp(r->p, "null", 4) == 0) return r->p += 4, variant_new(T_NULL, owner);
  if (strncmp(r->p, "true", 4) == 0) {
    r->p += 4;
    Variant *v = variant_new(T_BOOL, owner);
    v->u.i = 1;
    return v;
  }
  if (strncmp(r->p, "false", 5) == 0) return r->p += 5, variant_new(T_BOOL, owner);
  static const struct {
    const char *word;
    double value;
  } specials[] = {{"NaN", __builtin_nan("")}, {"Infinity", __builtin_inf()}, {"-Infinity", -__builtin_inf()}};
  for (size_t k = 0; k < sizeof specials / sizeof *specials; k++) {
    size_t n = strlen(specials[k].word);
    if (strncmp(r->p, specials[k].word, n) == 0) {
      r->p += n;
      Variant *v = variant_new(T_DOUBLE, owner);
      v->u.d = specials[k].value;
      return v;
    }
  }
  return read_number(r, owner);
}

Variant *variant_from_json(const char *json, const char **error) {
  Reader r = {json, NULL};
  Variant *v = read_value(&r, OWN_MODULE, 0);
  if (v) {
    skip_space(&r);
    if (*r.p) {
      variant_destroy(v);
      v = NULL;
      r.error = "trailing text";
    }
  }
  *error = r.error;
  return v;
}

/* ---------------------------------------------------------------- variants for tests */

/* A new variant for the module from JSON text: integers without a fraction or exponent become
 * 64-bit integers, other numbers doubles. NULL when the text is not JSON. */
EXPORT void *exhost_variant_from_json(const char *json) {
  const char *error = NULL;
  uint64_t before = g_ledger.variants_created;
  Variant *v = variant_from_json(json ? json : "", &error);
  if (!v) {
    g_ledger.variants_created = before;
    ledger_problem("exhost_variant_from_json: %s", error ? error : "bad JSON");
  }
  return v;
}

/* A variant of any type code, including the ones the module cannot read. */
EXPORT void *exhost_variant_of_type(int32_t type, const char *text) {
  if (type == T_STRING || type == T_WSTRING) return variant_new_string(type, text ? text : "", text ? strlen(text) : 0, OWN_MODULE);
  Variant *v = variant_new(type, OWN_MODULE);
  if (text) v->u.i = strtoll(text, NULL, 0);
  if (type == T_DOUBLE && text) v->u.d = strtod(text, NULL);
  return v;
}

/* A string variant holding exactly these bytes, valid UTF-8 or not. */
EXPORT void *exhost_variant_of_bytes(const char *bytes, int32_t n) {
  return variant_new_string(T_STRING, bytes, n > 0 ? (size_t)n : 0, OWN_MODULE);
}

/* Puts a key of exactly these bytes into a map, with a copy of value. */
EXPORT void exhost_map_put_raw_key(void *map, const char *key, int32_t n, void *value) {
  Variant *m = checked_variant("exhost_map_put_raw_key", map);
  Variant *v = checked_variant("exhost_map_put_raw_key", value);
  if (!m || !v || m->type != T_MAP) return;
  map_put(m, key, n > 0 ? (size_t)n : 0, variant_clone(v, OWN_CONTAINER));
}

/* JSON of a variant, read without a call-log entry; "<released>" for a released one. */
EXPORT char *exhost_variant_json(void *handle) {
  Text t = {0};
  Obj *o = registry_find(handle);
  if (!o || o->kind != OBJ_VARIANT) text_cstr(&t, "\"<invalid>\"");
  else if (o->released) text_cstr(&t, "\"<released>\"");
  else variant_to_json(&t, (Variant *)o);
  return text_take(&t);
}

/* 1 live, 0 released, -1 unknown. */
EXPORT int32_t exhost_handle_state(void *handle) {
  Obj *o = registry_find(handle);
  if (!o) return -1;
  return o->released ? 0 : 1;
}

/* The host's own disposal of a variant the driver made and did not hand over. */
EXPORT void exhost_variant_drop(void *handle) {
  Variant *v = checked_variant("exhost_variant_drop", handle);
  if (!v || v->h.owner != OWN_MODULE) return;
  g_ledger.variants_released++;
  variant_destroy(v);
}

EXPORT void exhost_set_contains_answer(int32_t answer) { g_contains_answer = answer; }
EXPORT void exhost_set_tracking(int32_t on) { g_tracking = on != 0; }
EXPORT void exhost_set_echo(int32_t on) { g_echo_logs = on != 0; }
EXPORT int32_t exhost_strings_tracked(void) { return g_strings_tracked; }

EXPORT char *exhost_call_log(void) { return call_log_json(); }
EXPORT void exhost_free_text(char *text) { free(text); }

/* ---------------------------------------------------------------- ledger */

typedef struct LiveLists {
  Text variants, view_models;
} LiveLists;

static void collect_live(Obj *o, void *ctx) {
  LiveLists *l = ctx;
  if (o->released || o->forgiven || o->owner != OWN_MODULE) return;
  ledger_note(o->kind == OBJ_VARIANT ? &l->variants : &l->view_models, (uintptr_t)o);
}

static void list_field(Text *out, const char *name, const Text *list) {
  text_fmt(out, "\"%s\":[%s]", name, list->p ? list->p : "");
}

EXPORT char *exhost_ledger(void) {
  LiveLists live = {{0}, {0}};
  registry_visit(collect_live, &live);
  Text strings_live = {0};
  strings_report_live(&strings_live);
  Text out = {0};
  text_fmt(&out, "{\"tracking\":%s,\"stringsTracked\":%s,", g_tracking ? "true" : "false",
           g_strings_tracked ? "true" : "false");
  text_fmt(&out, "\"variants\":{\"created\":%llu,\"released\":%llu,\"borrowed\":%llu,",
           (unsigned long long)g_ledger.variants_created, (unsigned long long)g_ledger.variants_released,
           (unsigned long long)g_ledger.borrowed);
  list_field(&out, "leaked", &live.variants);
  text_add(&out, ",", 1);
  list_field(&out, "releasedTwice", &g_ledger.released_twice);
  text_add(&out, ",", 1);
  list_field(&out, "releasedWhileBorrowed", &g_ledger.released_while_borrowed);
  text_add(&out, ",", 1);
  list_field(&out, "invalidHandles", &g_ledger.invalid_handles);
  text_add(&out, ",", 1);
  list_field(&out, "useAfterRelease", &g_ledger.use_after_release);
  text_fmt(&out, "},\"viewModels\":{\"created\":%llu,\"released\":%llu,",
           (unsigned long long)g_ledger.view_models_created, (unsigned long long)g_ledger.view_models_released);
  list_field(&out, "unreleased", &live.view_models);
  text_add(&out, ",", 1);
  list_field(&out, "releasedTwice", &g_ledger.vm_released_twice);
  text_add(&out, ",", 1);
  list_field(&out, "useAfterRelease", &g_ledger.vm_use_after_release);
  text_fmt(&out, "},\"strings\":{\"handedOut\":%llu,\"received\":%llu,\"freed\":%llu,",
           (unsigned long long)g_ledger.strings_handed_out, (unsigned long long)g_ledger.strings_received,
           (unsigned long long)g_ledger.strings_freed);
  text_fmt(&out, "\"leaked\":[%s],", strings_live.p ? strings_live.p : "");
  list_field(&out, "doubleFreed", &g_ledger.double_freed_strings);
  text_add(&out, "},", 2);
  list_field(&out, "problems", &g_ledger.problems);
  text_add(&out, "}", 1);
  text_clear(&live.variants);
  text_clear(&live.view_models);
  text_clear(&strings_live);
  return text_take(&out);
}

static void forgive(Obj *o, void *ctx) {
  (void)ctx;
  o->forgiven = 1;
}

/* Starts a fresh ledger and call log: everything alive now stays valid but is no longer reported. */
EXPORT void exhost_reset(void) {
  registry_visit(forgive, NULL);
  strings_forget();
  call_log_clear();
  view_models_reset();
  Ledger fresh = {0};
  Text *lists[] = {&g_ledger.released_twice, &g_ledger.released_while_borrowed, &g_ledger.invalid_handles,
                   &g_ledger.use_after_release, &g_ledger.vm_released_twice, &g_ledger.vm_use_after_release,
                   &g_ledger.double_freed_strings, &g_ledger.problems};
  for (size_t i = 0; i < sizeof lists / sizeof *lists; i++) text_clear(lists[i]);
  g_ledger = fresh;
  g_contains_answer = 1;
}
