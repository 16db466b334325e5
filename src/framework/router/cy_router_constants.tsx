import type { ReactElement } from "react";
import { ImageEditorPage } from "../../pages/image_editor/image_editor_page.tsx";
import { TakePicturePage } from "../../pages/picture/take_picture_page.tsx";
import { AvatarViewPage } from "../../pages/profile/avatar_view_page.tsx";

/** The page table: from a page path to the function that makes a new element of its page. */
export const kRouterPageFactories: ReadonlyMap<string, () => ReactElement> = new Map([
  ["profile/take_picture", () => <TakePicturePage />],
  ["profile/edit_picture", () => <ImageEditorPage />],
  ["avatar/preview", () => <AvatarViewPage />],
]);
