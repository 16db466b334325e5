import { VMAction, VMMetadata } from "../../../../framework/binding/index.ts";

/** The avatar preview's view model. */
export class AvatarPreviewVM extends VMMetadata {
  declare private readonly _brand: never;

  constructor() {
    super(2);
  }
}

/** The actions of the avatar preview. */
export class AvatarPreviewAction {
  /** The cancel button of the picture menu was chosen. */
  static readonly kSelectCancel = new VMAction<AvatarPreviewVM>(1);
  /** The photo library was chosen in the picture menu. */
  static readonly kSelectPhoto = new VMAction<AvatarPreviewVM>(2);
  /** The camera was chosen in the picture menu. */
  static readonly kSelectCamera = new VMAction<AvatarPreviewVM>(3);
  /** The restore of the default picture was confirmed. */
  static readonly kRestoreDefault = new VMAction<AvatarPreviewVM>(4);
  /** The page's view model is attached; the parameter is the route's "params" variant, if any. */
  static readonly kAttached = new VMAction<AvatarPreviewVM>(5);
  /** A new picture was edited; the parameter is {"url": the file's path}. */
  static readonly kNewPicture = new VMAction<AvatarPreviewVM>(6);
  /** The title bar's back button was pressed (not sent on Android). */
  static readonly kBack = new VMAction<AvatarPreviewVM>(8);

  private constructor() {}
}
