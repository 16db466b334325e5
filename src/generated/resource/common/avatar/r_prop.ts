import { VMPropMetadata } from "../../../../framework/binding/index.ts";

/** The avatar to show: a map with "avatar_type", "path", "image_id" and "avatar_nickname". */
export class AvatarPreviewVmAvatarImg extends VMPropMetadata {
  constructor() {
    super(10019, "AvatarPreviewVmAvatarImg");
  }
}

/** The page title. */
export class AvatarPreviewVmTitleText extends VMPropMetadata {
  constructor() {
    super(10020, "AvatarPreviewVmTitleText");
  }
}

/** Whether the title bar shows its more button. */
export class AvatarPreviewVmMenuMoreVisible extends VMPropMetadata {
  constructor() {
    super(10021, "AvatarPreviewVmMenuMoreVisible");
  }
}
