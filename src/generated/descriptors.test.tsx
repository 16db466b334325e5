/*
 * Checks that the generated view-model, action and property descriptors carry the numbers the host
 * receives. A test renders `_Screen` over a descriptor; the screen's state adds itself to the
 * shared `states` list, and `attached` gives it out once the host has confirmed the view model.
 * The test host records the calls made to it, so a test takes a mark, acts, and reads what came
 * after. Property descriptors need no screen: each is wrapped in a prop and handed a variant of
 * the wrong type.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { host } from "../../example-host/driver/test_setup.ts";
import {
  BoolProp,
  MapProp,
  StringProp,
  type VMMetadata,
  type VMPropMetadata,
} from "../framework/binding/index.ts";
import { CYState, CYStatefulWidget } from "../framework/cy_stateful_widget.tsx";
import { CYVariantFFIImplFactory } from "../framework/variant/index.ts";
import { CYStatefulViewModelFFIImplFactory } from "../framework/viewmodel/index.ts";
import { finalizeTree } from "../toolkit/index.ts";
import {
  AvatarPreviewVmAvatarImg,
  AvatarPreviewVmMenuMoreVisible,
  AvatarPreviewVmTitleText,
} from "./resource/common/avatar/r_prop.ts";
import { AvatarPreviewAction, AvatarPreviewVM } from "./resource/common/avatar/view_model_define.ts";
import {
  BottomBarVM,
  ImageEditorVM,
  PermissionDialogAction,
  PermissionDialogVM,
} from "./view_model_define.ts";

// The value is not used: the read keeps the import in use as a value, so the module that installs
// the host's factory is loaded before the first screen renders.
CYStatefulViewModelFFIImplFactory.instance;

beforeEach(() => {
  host.reset();
  host.setAutoConfirm("off");
});

// Unmounting and finalizing come before the check, so that a fault noted during teardown fails the
// test too.
afterEach(() => {
  cleanup();
  finalizeTree();
  expect(host.faults()).toEqual([]);
});

/** A bound screen over any descriptor; the test reaches its state through `states`. */
const states: CYState<object, VMMetadata>[] = [];

class _Screen extends CYStatefulWidget<{ metadata: () => VMMetadata }> {
  createCYState() {
    return new _ScreenState(this.props.metadata());
  }
}

class _ScreenState extends CYState<{ metadata: () => VMMetadata }, VMMetadata> {
  constructor(metadata: VMMetadata) {
    super(metadata);
    // The state is created during rendering, out of the test's reach, so it hands itself over
    // here.
    states.push(this);
  }

  build(): ReactNode {
    return null;
  }
}

/** Shows a bound screen over `metadata`, confirms its view model and gives its state. */
async function attached(metadata: () => VMMetadata): Promise<CYState<object, VMMetadata>> {
  // Emptying the list makes index 0 the screen rendered next; a state given out by an earlier call
  // stays with its caller.
  states.length = 0;
  render(<_Screen metadata={metadata} />);
  host.confirmCreate(host.lastRequestId(), "callback");
  await act(async () => host.runCallbacks());
  return states[0]!;
}

describe("view-model descriptors", () => {
  it.each([
    ["AvatarPreviewVM", () => new AvatarPreviewVM(), 2n],
    ["ImageEditorVM", () => new ImageEditorVM(), 3n],
    ["BottomBarVM", () => new BottomBarVM(), 4n],
    ["PermissionDialogVM", () => new PermissionDialogVM(), 5n],
  ])("a state bound to %s asks the host for a view model of type %i", async (_, metadata, vmType) => {
    // Only calls after the mark count. Nothing is confirmed in this test, so the create call has
    // to come from the render itself, with the descriptor's number as a bigint: 2 in
    // `AvatarPreviewVM` arrives as 2n.
    const mark = host.mark();
    render(<_Screen metadata={metadata} />);
    const creates = host.callsSince(mark).filter((c) => c.fn === "quor_ffi_cy_view_model_create");
    expect(creates.map((c) => c.args[0])).toEqual([vmType]);
  });
});

describe("actions", () => {
  it("reach the host with their numbers, from a state of their own view model", async () => {
    const avatar = await attached(() => new AvatarPreviewVM());
    const dialog = await attached(() => new PermissionDialogVM());
    const mark = host.mark();
    for (const action of [
      AvatarPreviewAction.kSelectCancel,
      AvatarPreviewAction.kSelectPhoto,
      AvatarPreviewAction.kSelectCamera,
      AvatarPreviewAction.kRestoreDefault,
      AvatarPreviewAction.kAttached,
      AvatarPreviewAction.kNewPicture,
      AvatarPreviewAction.kBack,
    ]) {
      avatar.handle(action);
    }
    dialog.handle(PermissionDialogAction.kCamera);
    dialog.handle(PermissionDialogAction.kPhotos);
    // Action numbers repeat between view models: 1 is both `kSelectCancel` and `kCamera`. Pairing
    // each with its view-model type tells them apart, and the expected list also fixes the order
    // of sending.
    const sent = host
      .callsSince(mark)
      .filter((c) => c.fn === "action")
      .map((c) => [c.vmType, c.args[1]]);
    expect(sent).toEqual([
      [2n, 1n],
      [2n, 2n],
      [2n, 3n],
      [2n, 4n],
      [2n, 5n],
      [2n, 6n],
      [2n, 8n],
      [5n, 1n],
      [5n, 2n],
    ]);
  });

  it("of one screen do not compile as actions of another", () => {
    // Checked by the type checker: each unused expectation below would fail `npm run typecheck`.
    const send = (dialog: CYState<object, PermissionDialogVM>, avatar: CYState<object, AvatarPreviewVM>) => {
      dialog.handle(PermissionDialogAction.kCamera);
      // @ts-expect-error an avatar-preview action is not the permission dialog's
      dialog.handle(AvatarPreviewAction.kAttached);
      avatar.handle(AvatarPreviewAction.kAttached, { url: "/tmp/a.png" });
      // @ts-expect-error a permission-dialog action is not the avatar preview's
      avatar.handle(PermissionDialogAction.kPhotos);
      // @ts-expect-error descriptors of the same shape are still different types
      const editor: ImageEditorVM = new BottomBarVM();
      return editor;
    };
    // The function is never called; its body is there for the type checker. The private `_brand`
    // in each view model is what makes classes of equal shape incompatible.
    expect(send).toBeTypeOf("function");
  });
});

describe("property descriptors", () => {
  it.each([
    ["AvatarPreviewVmAvatarImg", () => new AvatarPreviewVmAvatarImg(), 10019, MapProp, "text"],
    ["AvatarPreviewVmTitleText", () => new AvatarPreviewVmTitleText(), 10020, StringProp, true],
    ["AvatarPreviewVmMenuMoreVisible", () => new AvatarPreviewVmMenuMoreVisible(), 10021, BoolProp, "text"],
  ])("%s has id %i and names itself in the property type error", (name, make, propId, Kind, wrong) => {
    const descriptor: VMPropMetadata = make();
    expect([descriptor.propId, descriptor.propName]).toEqual([propId, name]);
    const prop = new Kind(descriptor);
    const variant = CYVariantFFIImplFactory.instance.variantFromPointer(host.makeVariant(wrong));
    // A string given to `toThrow` is matched as a substring, so only the start with name and id is
    // fixed, such as `AvatarPreviewVmTitleText(10020)`, and the rest of the message stays open.
    expect(() => prop.setValue(variant)).toThrow(
      `ViewModel Property type error: prop = ${name}(${propId}), `,
    );
  });
});
