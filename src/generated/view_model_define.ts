import { VMAction, VMMetadata } from "../framework/binding/index.ts";

/** The image editor's view model. */
export class ImageEditorVM extends VMMetadata {
  declare private readonly _brand: never;

  constructor() {
    super(3);
  }
}

/** The view model of the image editor's bottom bar. */
export class BottomBarVM extends VMMetadata {
  declare private readonly _brand: never;

  constructor() {
    super(4);
  }
}

/** The view model of the dialog shown for a refused runtime permission. */
export class PermissionDialogVM extends VMMetadata {
  declare private readonly _brand: never;

  constructor() {
    super(5);
  }
}

/** The actions of the permission dialog, sent once its view model is attached. */
export class PermissionDialogAction {
  /** The dialog is about the camera permission. */
  static readonly kCamera = new VMAction<PermissionDialogVM>(1);
  /** The dialog is about the photo-library permission. */
  static readonly kPhotos = new VMAction<PermissionDialogVM>(2);

  private constructor() {}
}
