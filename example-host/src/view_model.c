/* Host view models, their two callbacks into the module, the event queue and the logger. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "host.h"

#define EXPORT __attribute__((visibility("default")))

typedef int32_t (*CreatedCallback)(int32_t request_id, void *view_model);
typedef int32_t (*PropChangedCallback)(void *view_model, int32_t prop_id, void *ignored, void *value);

typedef struct ViewModel {
  Obj h;
  int32_t type;
  int32_t request_id;
  PropChangedCallback prop_callback; /* the last one bind_prop received */
} ViewModel;

typedef struct Request {
  int32_t id;
  int32_t type;
  CreatedCallback callback;
  ViewModel *view_model; /* made by the first confirmation */
} Request;

/* A value the host delivers when the module binds a property: armed for one view model, or preset
 * for every view model of a type. */
typedef struct Armed {
  void *view_model; /* NULL for a preset */
  int32_t vm_type;
  int32_t prop_id;
  int mode;
  Variant *value;   /* armed: the value itself; preset: a template cloned per delivery */
  struct Armed *next;
} Armed;

enum { MODE_CALLBACK = 0, MODE_EVENT = 1, MODE_ON_BIND = 2 };

typedef struct Pending {
  int is_create;
  int32_t id; /* request id or property id */
  void *view_model;
  Variant *value;
  struct Pending *next;
} Pending;

static Request *g_requests;
static size_t g_request_count, g_request_cap;
static int32_t g_next_request_id = 1;
static Pending *g_pending_head, *g_pending_tail;
static Armed *g_armed;
static Text g_events;
static Text g_log_records;
static PropChangedCallback g_any_prop_callback;
static int g_confirm_inside_create;
static int g_auto_confirm = -1;
static int g_flushing;

static Request *find_request(int32_t id) {
  for (size_t i = 0; i < g_request_count; i++)
    if (g_requests[i].id == id) return &g_requests[i];
  return NULL;
}

static ViewModel *view_model_new(int32_t type, int32_t request_id) {
  ViewModel *vm = calloc(1, sizeof *vm);
  if (!vm) abort();
  vm->type = type;
  vm->request_id = request_id;
  registry_add(&vm->h, OBJ_VIEW_MODEL, OWN_MODULE);
  g_ledger.view_models_created++;
  return vm;
}

static void queue_event(void *view_model, int event_id, int64_t p0, void *p1) {
  if (g_events.n) text_add(&g_events, ",", 1);
  text_fmt(&g_events,
           "{\"event\":\"quor_ffi_vm.event\",\"view_model\":%llu,\"event_id\":%d,\"param0\":%lld,"
           "\"param1\":%llu,\"param2\":0,\"param3\":0}",
           (unsigned long long)(uintptr_t)view_model, event_id, (long long)p0,
           (unsigned long long)(uintptr_t)p1);
}

static void queue_callback(int is_create, int32_t id, void *view_model, Variant *value) {
  Pending *p = calloc(1, sizeof *p);
  if (!p) abort();
  p->is_create = is_create;
  p->id = id;
  p->view_model = view_model;
  p->value = value;
  if (g_pending_tail) g_pending_tail->next = p;
  else g_pending_head = p;
  g_pending_tail = p;
}

static void call_created(int32_t request_id, ViewModel *vm, CreatedCallback callback) {
  if (!callback) {
    ledger_problem("no view-model-created callback for request %d", request_id);
    return;
  }
  int32_t r = callback(request_id, vm);
  char entry[160];
  snprintf(entry, sizeof entry, "{\"fn\":\"callback.view_model_created\",\"args\":[%d,%llu],\"ret\":%d}",
           request_id, (unsigned long long)(uintptr_t)vm, r);
  call_log_raw(entry);
}

static void call_prop_changed(void *view_model, int32_t prop_id, Variant *value) {
  ViewModel *vm = registry_find(view_model) ? view_model : NULL;
  PropChangedCallback callback = vm && vm->prop_callback ? vm->prop_callback : g_any_prop_callback;
  if (!callback) {
    ledger_problem("no property-changed callback known for view model %p", view_model);
    return;
  }
  int32_t r = callback(view_model, prop_id, NULL, value);
  char entry[200];
  snprintf(entry, sizeof entry, "{\"fn\":\"callback.prop_changed\",\"args\":[%llu,%d,0,%llu],\"ret\":%d}",
           (unsigned long long)(uintptr_t)view_model, prop_id, (unsigned long long)(uintptr_t)value, r);
  call_log_raw(entry);
}

static void deliver_prop(void *view_model, int32_t prop_id, Variant *value, int mode) {
  if (mode == MODE_EVENT) queue_event(view_model, 2, prop_id, value);
  else queue_callback(0, prop_id, view_model, value);
}

/* Runs, in order, the callbacks queued for the module's next call into the host. A callback may
 * call back into the host; its own calls do not start a second flush. */
void callbacks_flush(void) {
  if (g_flushing) return;
  g_flushing = 1;
  while (g_pending_head) {
    Pending *p = g_pending_head;
    g_pending_head = p->next;
    if (!g_pending_head) g_pending_tail = NULL;
    if (p->is_create) {
      Request *r = find_request(p->id);
      call_created(p->id, p->view_model, r ? r->callback : NULL);
    } else {
      call_prop_changed(p->view_model, p->id, p->value);
    }
    free(p);
  }
  g_flushing = 0;
}

static void confirm(Request *r, int mode) {
  if (!r->view_model) r->view_model = view_model_new(r->type, r->id);
  if (mode == MODE_EVENT) queue_event(r->view_model, 1, r->id, NULL);
  else queue_callback(1, r->id, r->view_model, NULL);
}

/* ---------------------------------------------------------------- the module's functions */

EXPORT int32_t quor_ffi_cy_view_model_create(int32_t type, CreatedCallback callback) {
  call_log_add("quor_ffi_cy_view_model_create", "ih", (int64_t)type, (void *)callback);
  callbacks_flush();
  if (g_request_count == g_request_cap) {
    g_request_cap = g_request_cap ? g_request_cap * 2 : 64;
    g_requests = realloc(g_requests, g_request_cap * sizeof *g_requests);
    if (!g_requests) abort();
  }
  Request *r = &g_requests[g_request_count++];
  r->id = g_next_request_id++;
  r->type = type;
  r->callback = callback;
  r->view_model = NULL;
  int32_t id = r->id;
  if (g_confirm_inside_create) {
    /* Deliberately wrong host behaviour, for tests: confirm before the id is returned. */
    r->view_model = view_model_new(type, id);
    call_created(id, r->view_model, callback);
    r = find_request(id);
  }
  if (g_auto_confirm >= 0 && r) confirm(r, g_auto_confirm);
  call_log_result_int(id);
  return id;
}

EXPORT void quor_ffi_cy_view_model_bind_prop(void *view_model, int32_t prop_id, PropChangedCallback callback) {
  call_log_add("quor_ffi_cy_view_model_bind_prop", "hih", view_model, (int64_t)prop_id, (void *)callback);
  callbacks_flush();
  ViewModel *vm = checked_view_model("quor_ffi_cy_view_model_bind_prop", view_model);
  if (!vm) return;
  vm->prop_callback = callback;
  g_any_prop_callback = callback;
  Armed **link = &g_armed;
  while (*link) {
    Armed *a = *link;
    int armed_here = a->view_model == view_model && a->prop_id == prop_id;
    int preset_here = !a->view_model && a->vm_type == vm->type && a->prop_id == prop_id;
    if (!armed_here && !preset_here) {
      link = &a->next;
      continue;
    }
    Variant *value = preset_here ? variant_clone(a->value, OWN_MODULE) : a->value;
    if (a->mode == MODE_ON_BIND) call_prop_changed(view_model, prop_id, value);
    else deliver_prop(view_model, prop_id, value, a->mode);
    if (armed_here) {
      *link = a->next;
      free(a);
    } else {
      link = &a->next;
    }
  }
}

EXPORT void quor_ffi_cy_view_model_handle(void *view_model, int32_t action, void *params) {
  call_log_add("quor_ffi_cy_view_model_handle", "hih", view_model, (int64_t)action, params);
  callbacks_flush();
  ViewModel *vm = checked_view_model("quor_ffi_cy_view_model_handle", view_model);
  Text json = {0};
  if (params) {
    Variant *p = checked_variant("quor_ffi_cy_view_model_handle", params);
    if (p) variant_to_json(&json, p);
    else text_cstr(&json, "\"<invalid>\"");
  } else {
    text_cstr(&json, "null");
  }
  if (g_tracking) {
    /* A copy of the parameter's content, read while the module still holds it. */
    call_log_result_int(0);
    Text entry = {0};
    text_fmt(&entry, "{\"fn\":\"action\",\"args\":[%llu,%d],\"vmType\":%d,\"params\":%s}",
             (unsigned long long)(uintptr_t)view_model, action, vm ? vm->type : -1, json.p);
    call_log_raw(entry.p);
    text_clear(&entry);
  }
  if (g_echo_logs) {
    Text line = {0};
    text_fmt(&line, "[host] action %d on view model type %d, params %s\n", action, vm ? vm->type : -1, json.p);
    ssize_t ignored = write(1, line.p, line.n);
    (void)ignored;
    text_clear(&line);
  }
  text_clear(&json);
}

EXPORT void quor_ffi_cy_view_model_dispatch_lifecycle_event(void *view_model, int32_t event) {
  call_log_add("quor_ffi_cy_view_model_dispatch_lifecycle_event", "hi", view_model, (int64_t)event);
  callbacks_flush();
  checked_view_model("quor_ffi_cy_view_model_dispatch_lifecycle_event", view_model);
  if (event < 0 || event > 2) ledger_problem("unknown lifecycle event %d", event);
}

EXPORT void quor_ffi_cy_view_model_release(void *view_model) {
  call_log_add("quor_ffi_cy_view_model_release", "h", view_model);
  callbacks_flush();
  Obj *o = registry_find(view_model);
  if (!o || o->kind != OBJ_VIEW_MODEL) {
    ledger_note(&g_ledger.invalid_handles, (uintptr_t)view_model);
    ledger_problem("quor_ffi_cy_view_model_release: %p is not a view model", view_model);
    return;
  }
  o->release_count++;
  if (o->released) {
    ledger_note(&g_ledger.vm_released_twice, (uintptr_t)view_model);
    ledger_problem("quor_ffi_cy_view_model_release: %p released again", view_model);
    return;
  }
  o->released = 1;
  g_ledger.view_models_released++;
  /* Armed values for a view model that is gone will never be asked for. */
  Armed **link = &g_armed;
  while (*link) {
    Armed *a = *link;
    if (a->view_model == view_model) {
      *link = a->next;
      variant_destroy(a->value);
      g_ledger.variants_released++;
      free(a);
    } else {
      link = &a->next;
    }
  }
}

EXPORT void logger_ffi_log(const char *file, int32_t line, const char *function, int32_t level, const char *message) {
  call_log_add("logger_ffi_log", "sisis", file, (int64_t)line, function, (int64_t)level, message);
  strings_watch_received(file);
  strings_watch_received(function);
  strings_watch_received(message);
  callbacks_flush();
  if (g_log_records.n) text_add(&g_log_records, ",\n", 2);
  text_cstr(&g_log_records, "{\"file\":");
  text_json_string(&g_log_records, file ? file : "", file ? strlen(file) : 0);
  text_fmt(&g_log_records, ",\"line\":%d,\"function\":", line);
  text_json_string(&g_log_records, function ? function : "", function ? strlen(function) : 0);
  text_fmt(&g_log_records, ",\"level\":%d,\"message\":", level);
  text_json_string(&g_log_records, message ? message : "", message ? strlen(message) : 0);
  text_add(&g_log_records, "}", 1);
  if (g_echo_logs) {
    Text out = {0};
    const char *base = file ? strrchr(file, '/') : NULL;
    text_fmt(&out, "[host log %d] %s:%d %s: %s\n", level, base ? base + 1 : (file ? file : ""), line,
             function ? function : "", message ? message : "");
    ssize_t ignored = write(1, out.p, out.n);
    (void)ignored;
    text_clear(&out);
  }
}

/* ---------------------------------------------------------------- control, for tests and the embedder */

/* Confirms a creation request; mode 0 callback at the module's next call, 1 event id 1. An id that
 * was never returned gets a view model of its own (type -1). Returns the view model's address. */
EXPORT void *exhost_confirm_create(int32_t request_id, int32_t mode) {
  Request *r = find_request(request_id);
  if (!r) {
    ViewModel *vm = view_model_new(-1, request_id);
    if (mode == MODE_EVENT) queue_event(vm, 1, request_id, NULL);
    else queue_callback(1, request_id, vm, NULL);
    return vm;
  }
  confirm(r, mode);
  return r->view_model;
}

EXPORT int32_t exhost_last_request_id(void) { return g_next_request_id - 1; }

EXPORT int32_t exhost_request_type(int32_t request_id) {
  Request *r = find_request(request_id);
  return r ? r->type : -1;
}

EXPORT void *exhost_request_view_model(int32_t request_id) {
  Request *r = find_request(request_id);
  return r ? r->view_model : NULL;
}

EXPORT void exhost_set_confirm_inside_create(int32_t on) { g_confirm_inside_create = on; }

/* -1: creations wait for exhost_confirm_create; 0 or 1: every creation is confirmed that way. */
EXPORT void exhost_set_auto_confirm(int32_t mode) { g_auto_confirm = mode; }

/* Hands the variant to the module as a value of the property: mode 0 through the callback at the
 * module's next call, 1 as event id 2, 2 from inside the module's bind call of that property. */
EXPORT void exhost_deliver_prop(void *view_model, int32_t prop_id, void *value, int32_t mode) {
  Variant *v = checked_variant("exhost_deliver_prop", value);
  if (!v) return;
  if (mode == MODE_ON_BIND) {
    Armed *a = calloc(1, sizeof *a);
    if (!a) abort();
    a->view_model = view_model;
    a->prop_id = prop_id;
    a->mode = MODE_ON_BIND;
    a->value = v;
    a->next = g_armed;
    g_armed = a;
    return;
  }
  deliver_prop(view_model, prop_id, v, mode);
}

/* Every view model of vm_type gets a copy of the template when the module binds prop_id. */
EXPORT void exhost_preset_prop(int32_t vm_type, int32_t prop_id, void *template_value, int32_t mode) {
  Variant *v = checked_variant("exhost_preset_prop", template_value);
  if (!v) return;
  Armed *a = calloc(1, sizeof *a);
  if (!a) abort();
  a->vm_type = vm_type;
  a->prop_id = prop_id;
  a->mode = mode;
  a->value = variant_clone(v, OWN_STATIC);
  a->next = g_armed;
  g_armed = a;
}

EXPORT void exhost_clear_presets(void) {
  Armed **link = &g_armed;
  while (*link) {
    Armed *a = *link;
    if (!a->view_model) {
      *link = a->next;
      free(a);
    } else {
      link = &a->next;
    }
  }
}

/* Queues event id 7 for the view model with the toast map. */
EXPORT void exhost_queue_toast(void *view_model, void *toast_map) { queue_event(view_model, 7, 0, toast_map); }

EXPORT void exhost_queue_event_json(const char *json_object) {
  if (g_events.n) text_add(&g_events, ",", 1);
  text_cstr(&g_events, json_object);
}

EXPORT void exhost_run_callbacks(void) { callbacks_flush(); }

EXPORT char *exhost_take_events(void) {
  Text out = {0};
  text_add(&out, "[", 1);
  if (g_events.n) text_add(&out, g_events.p, g_events.n);
  text_add(&out, "]", 1);
  text_clear(&g_events);
  return text_take(&out);
}

EXPORT char *exhost_log_records(void) {
  Text out = {0};
  text_add(&out, "[", 1);
  if (g_log_records.n) text_add(&out, g_log_records.p, g_log_records.n);
  text_add(&out, "]", 1);
  return text_take(&out);
}

void view_models_reset(void) {
  while (g_pending_head) {
    Pending *p = g_pending_head;
    g_pending_head = p->next;
    free(p);
  }
  g_pending_tail = NULL;
  text_clear(&g_events);
  text_clear(&g_log_records);
}
