import type { CSSProperties, ReactNode } from "react";
import { PermissionDialog } from "../../common/permission/index.ts";
import { stackTraceOf } from "../../common/utils/stack_trace.ts";
import {
  boolProp,
  CYState,
  CYStatefulSubWidget,
  CYStatefulWidget,
  mapProp,
  stringProp,
} from "../../framework/cy_stateful_widget.tsx";
import { logDebug, logError, logInfo } from "../../framework/logger/index.ts";
import { CYRouter } from "../../framework/router/index.ts";
import { CYVariantFFIImplFactory, type CYVariantMap } from "../../framework/variant/index.ts";
import {
  AvatarPreviewVmAvatarImg,
  AvatarPreviewVmMenuMoreVisible,
  AvatarPreviewVmTitleText,
} from "../../generated/resource/common/avatar/r_prop.ts";
import {
  AvatarPreviewAction,
  AvatarPreviewVM,
} from "../../generated/resource/common/avatar/view_model_define.ts";
import { PlatformException } from "../../platform/errors/index.ts";
import { fileSystem, type LocalFile } from "../../platform/file_system/index.ts";
import { type ImageSource, imagePicker } from "../../platform/image_picker/index.ts";
import type { Permission } from "../../platform/permissions/index.ts";
import { type DeviceOrientation, system } from "../../platform/system/index.ts";
import {
  ActionSheet,
  AssetImage,
  BoxFit,
  type BuildContext,
  FileImage,
  type ImageLoadStatus,
  type ImageProvider,
  ImageView,
  LoadState,
  MediaQuery,
  ModalRoute,
  NetworkImage,
  Orientation,
  OrientationBuilder,
  reportUncaughtError,
  SafeArea,
  StatelessWidget,
  showDialog,
  showModalPopup,
  Text,
} from "../../toolkit/index.ts";
import { CyDialog, CyDialogDoubleButtons, CyDialogTitle } from "../../uikit/cy_dialog/index.ts";
import { CYFileImage } from "../../uikit/cy_image.ts";
import { CyToast } from "../../uikit/cy_toast.tsx";
import { ImageButton } from "../../uikit/image_button.tsx";
import { type ImageEditResult, ImageEditResultCode } from "../image_editor/image_edit_result.ts";
import { AvatarRouteUri } from "./avatar_route_uri.ts";
import { TextAvatar } from "./text_avatar.tsx";

/** The value of the stateful "state" while the host is busy: the loading dialog shows. */
const _kBusyState = 5n;

const _kDefaultPstn = "images/default_avatar_pstn.png";
const _kDefaultSip = "images/default_avatar_sip.png";
const _kDefaultVoip = "images/default_avatar_voip.png";

/** The largest picture the picker hands over, in pixels each way; the editor's save fits the same. */
const _kPickMaxSize = 1080.0;
/** How long the toast of a failed edit stays. */
const _kProcessFailedToastMs = 2000;

/** While a picture is picked and edited, the screen stays upright. */
const _kPortraitOnly: readonly DeviceOrientation[] = ["portraitUp"];
/** Afterwards every orientation is allowed, whatever was allowed before. */
const _kAllOrientations: readonly DeviceOrientation[] = [
  "landscapeRight",
  "landscapeLeft",
  "portraitUp",
  "portraitDown",
];

/** The permission a picture source needs. */
const _kSourcePermissions: Readonly<Record<ImageSource, Permission>> = {
  camera: "camera",
  gallery: "photos",
};

/** The avatar preview: the user's picture as large as the screen allows, under a title bar. */
export class AvatarViewPage extends CYStatefulWidget {
  createCYState(): CYState {
    return new _AvatarViewPageState();
  }
}

class _AvatarViewPageState extends CYState<object, AvatarPreviewVM> {
  // Created, and so bound in the host, in this order.
  readonly avatarImg = mapProp(new AvatarPreviewVmAvatarImg());
  readonly menuMoreVisible = boolProp(new AvatarPreviewVmMenuMoreVisible());
  readonly title = stringProp(new AvatarPreviewVmTitleText());

  constructor() {
    super(new AvatarPreviewVM());
  }

  /**
   * Tells the host that the page is there, with the variant that the route's "params" names, if
   * any. That variant is the page's from here on: it is released once the host has had it.
   */
  override onViewModelAttached(): void {
    const uri = AvatarRouteUri.parse(ModalRoute.of(this.context)?.settings.name ?? "");
    logInfo(`uri = ${uri}, params = ${uri.queryParametersText}`);
    const params = uri.queryParameters.get("params");
    if (params === undefined) {
      this.handle(AvatarPreviewAction.kAttached);
      return;
    }
    const variant = CYVariantFFIImplFactory.instance.variantFromPointer(AvatarRouteUri.parseAddress(params));
    try {
      logInfo(`parmas = ${variant}`);
      this.handle(AvatarPreviewAction.kAttached, variant);
    } finally {
      variant.release();
    }
  }

  override build(_context: BuildContext): ReactNode {
    logDebug(`stateful = ${this.stateful}, title = ${this.title.call()}, stateless = ${this.stateless}`);
    if (this.state === _kBusyState) {
      const data = this.stateful.get("data");
      this.setLoading(true, typeof data === "string" ? data : null);
    } else {
      this.setLoading(false);
    }
    return (
      <div style={_kPage}>
        <SafeArea>
          <div style={_kColumn}>
            <CYStatefulSubWidget
              props={[this.menuMoreVisible, this.title]}
              builder={() => (
                <_AppBar
                  title={this.title.call()}
                  moreVisible={this.menuMoreVisible.call()}
                  onMore={() => {
                    this._showSelectFileActionSheet().catch(reportUncaughtError);
                  }}
                  onBack={() => this._onBack()}
                />
              )}
            />
            <div data-avatar-area="" style={_kAvatarArea}>
              <OrientationBuilder
                builder={(_, orientation) => (
                  <CYStatefulSubWidget
                    props={[this.avatarImg]}
                    builder={() => this._buildAvatar(orientation)}
                  />
                )}
              />
            </div>
          </div>
        </SafeArea>
      </div>
    );
  }

  /**
   * The picture menu of the more button, a bottom sheet on the application's root navigator;
   * completes once the sheet has closed. On Android its texts keep their size whatever the
   * system's font size, as the pages' texts do.
   */
  private async _showSelectFileActionSheet(): Promise<void> {
    await showModalPopup({
      context: this.context,
      useRootNavigator: true,
      builder: (context) => {
        const sheet = this._buildSelectFileActionSheet(context);
        if (system.operatingSystem !== "android") return sheet;
        return (
          <MediaQuery data={MediaQuery.of(context).copyWith({ textScaleFactor: 1 })}>{sheet}</MediaQuery>
        );
      },
    });
  }

  /**
   * The sheet's three entries and its cancel button, with the stateless texts of this build. Each
   * press closes the sheet it lies in; a press that arrives after the sheet has closed (a second
   * tap before the screen updated) does nothing, so it neither sends its action twice nor closes
   * the page beneath.
   */
  private _buildSelectFileActionSheet(context: BuildContext): ReactNode {
    const route = ModalRoute.of(context);
    const isOpen = () => route?.isActive ?? false;
    const close = () => {
      if (route?.isActive) route.navigator!.removeRoute(route);
    };
    const pick = (action: typeof AvatarPreviewAction.kSelectCamera, source: ImageSource) => () => {
      if (!isOpen()) return;
      close();
      this.handle(action);
      this._forcePortraitAndPickImage(source).catch(reportUncaughtError);
    };
    return (
      <ActionSheet
        actions={[
          {
            text: this._text("selectCameraText"),
            onPressed: pick(AvatarPreviewAction.kSelectCamera, "camera"),
          },
          {
            text: this._text("selectPhotoText"),
            onPressed: pick(AvatarPreviewAction.kSelectPhoto, "gallery"),
          },
          {
            text: this._text("selectRestoreText"),
            onPressed: () => {
              if (!isOpen()) return;
              close();
              this._showRestoreDialog();
            },
          },
        ]}
        cancelAction={{
          text: this._text("cancelText"),
          onPressed: () => {
            if (!isOpen()) return;
            this.handle(AvatarPreviewAction.kSelectCancel);
            close();
          },
        }}
      />
    );
  }

  /**
   * Asks whether to restore the default picture; confirming sends action 4. A tap outside the
   * dialog closes it without an action. Nothing waits for it.
   */
  private _showRestoreDialog(): void {
    void showDialog({
      context: this.context,
      builder: () => (
        <CyDialog
          title={<CyDialogTitle text={this._text("selectRestoreOrNotText")} />}
          buttons={
            <CyDialogDoubleButtons
              positiveText={this._text("confirmText")}
              onPositive={() => this.handle(AvatarPreviewAction.kRestoreDefault)}
              negativeText={this._text("cancelText")}
            />
          }
        />
      ),
    });
  }

  /**
   * Picks a picture from `source` and edits it, with the screen held upright meanwhile. Every
   * orientation is allowed again however the flow ends, an error that it does not catch included:
   * a screen left locked upright would outlast the flow. Such an error then goes on.
   */
  private async _forcePortraitAndPickImage(source: ImageSource): Promise<void> {
    await system.setAllowedOrientations(_kPortraitOnly);
    try {
      await this._pickImage(source);
    } catch (error) {
      // A failure to lift the lock is reported on its own, so that it does not hide the first one.
      await system.setAllowedOrientations(_kAllOrientations).catch(reportUncaughtError);
      throw error;
    }
    await system.setAllowedOrientations(_kAllOrientations);
  }

  /**
   * Asks for the source's permission, picks a picture, opens the editor with it and reports the
   * edit's outcome. A page that has gone away meanwhile (its view model released) stops the flow at
   * the next step: no picker or editor is opened for it and no outcome is reported.
   */
  private async _pickImage(source: ImageSource): Promise<void> {
    const granted = await PermissionDialog.request(_kSourcePermissions[source], () => this.context, true);
    if (!granted || !this.mounted) return;
    let file: LocalFile | undefined;
    try {
      file = await imagePicker.pickImage({ source, maxWidth: _kPickMaxSize, maxHeight: _kPickMaxSize });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logError(`${error}: ${stackTraceOf(error)}`);
      return;
    }
    if (file === undefined || !this.mounted) return;
    // The editor's save reads the bytes this provider keeps once it has loaded the picture.
    const image = new FileImage(file, 1.0);
    const result = await CYRouter.instance.navigate<ImageEditResult>(
      "profile/edit_picture",
      new Map([["image", image]]),
    );
    // The result has no text of its own: it reads as the platform's default object description.
    logInfo(`result = ${result ?? "null"}`);
    if (result === undefined || result === null || !this.mounted) return;
    if (result.code === ImageEditResultCode.kSuccess && result.file !== null) {
      this._onImageSelected(result.file);
    } else {
      CyToast.show(this._text("processFailedText"), _kProcessFailedToastMs);
    }
  }

  /** Hands the edited picture's file to the host. */
  private _onImageSelected(file: LocalFile): void {
    this.handle(AvatarPreviewAction.kNewPicture, new Map([["url", file.path]]));
  }

  /** A text of the stateless map; empty while the host has sent none. */
  private _text(key: string): string {
    const value = this.stateless.get(key);
    if (value === null) return "";
    if (typeof value !== "string")
      throw new TypeError(`the stateless "${key}" is not a string: ${String(value)}`);
    return value;
  }

  /** On Android the page closes itself; elsewhere the host decides. */
  private _onBack(): void {
    if (system.operatingSystem === "android") CYRouter.instance.pop();
    else this.handle(AvatarPreviewAction.kBack);
  }

  /** The avatar part: the picture of the host's avatar map, or nothing. */
  private _buildAvatar(orientation: Orientation): ReactNode {
    const avatar = this.avatarImg.call();
    logDebug(`avatar = ${avatar}`);
    const avatarType = _integer(avatar, "avatar_type");
    if (avatarType === null) return null;
    return this._buildImageWidget({
      avatarType: Number(avatarType),
      imageId: _integer(avatar, "image_id"),
      orientation,
      path: _string(avatar, "path"),
    });
  }

  private _buildImageWidget({
    avatarType,
    imageId,
    orientation,
    path,
  }: {
    avatarType: number;
    imageId: bigint | null;
    orientation: Orientation;
    path: string | null;
  }): ReactNode {
    if (avatarType === 1)
      return <TextAvatar nickname={_string(this.avatarImg.call(), "avatar_nickname") ?? ""} />;
    const provider = this._buildImage(avatarType, path, imageId);
    if (provider === null) return null;
    return this._buildImageFromProvider({
      provider,
      orientation,
      loadingBuilder: (status) => this._onLoadState(status, orientation),
    });
  }

  /** The picture of an avatar type other than 1, or none. */
  private _buildImage(avatarType: number, path: string | null, imageId: bigint | null): ImageProvider | null {
    switch (avatarType) {
      case 2:
      case 3:
      case 6:
        if (path === null) return null;
        // Case-sensitive on purpose: "HTTP…" is a file name.
        if (path.startsWith("http")) return new NetworkImage(path, 1.0);
        return new CYFileImage(fileSystem.file(path), 1.0, imageId);
      case 4:
        return new AssetImage(_kDefaultPstn);
      case 5:
        return new AssetImage(_kDefaultSip);
      case 7:
        return new AssetImage(_kDefaultVoip);
      default:
        return null;
    }
  }

  /** The picture fills the area's width in portrait and its height in landscape. */
  private _buildImageFromProvider({
    provider,
    orientation,
    loadingBuilder,
  }: {
    provider: ImageProvider;
    orientation: Orientation;
    loadingBuilder?: (status: ImageLoadStatus) => ReactNode;
  }): ReactNode {
    const fit = orientation === Orientation.portrait ? BoxFit.fitWidth : BoxFit.fitHeight;
    return <ImageView image={provider} fit={fit} loadingBuilder={loadingBuilder} />;
  }

  /** A picture that cannot be shown gives way to the default one. */
  private _onLoadState(status: ImageLoadStatus, orientation: Orientation): ReactNode {
    logDebug(`loadingProgress: ${status.loadState}`);
    if (status.loadState === LoadState.failed)
      return this._buildImageFromProvider({ provider: new AssetImage(_kDefaultVoip), orientation });
    return status.content;
  }
}

interface _AppBarProps {
  readonly onMore: () => void;
  readonly onBack: () => void;
  readonly moreVisible: boolean;
  readonly title: string;
}

const _kButtonMargin = { left: 10, top: 10, right: 10, bottom: 10 };
const _kButtonSize = 44;

/** The title bar: back at the left, the title centred, the more button at the right while visible. */
class _AppBar extends StatelessWidget<_AppBarProps> {
  build(): ReactNode {
    const { onMore, onBack, moreVisible, title } = this.props;
    return (
      <div style={_kBar}>
        <ImageButton
          normalImage={new AssetImage("images/titlebar_icon_back_normal.png")}
          pressedImage={new AssetImage("images/titlebar_icon_back_press.png")}
          onTap={onBack}
          width={_kButtonSize}
          height={_kButtonSize}
          margin={_kButtonMargin}
        />
        {moreVisible && (
          <ImageButton
            normalImage={new AssetImage("images/titlebar_icon_more_normal.png")}
            pressedImage={new AssetImage("images/titlebar_icon_more_press.png")}
            onTap={onMore}
            width={_kButtonSize}
            height={_kButtonSize}
            margin={_kButtonMargin}
          />
        )}
        <h1 style={_kTitle}>
          <Text style={_kTitleText}>{title}</Text>
        </h1>
      </div>
    );
  }
}

/** The integer under `key`, or none when the map has none. */
function _integer(map: CYVariantMap, key: string): bigint | null {
  const value = map.get(key);
  if (value !== null && typeof value !== "bigint")
    throw new TypeError(`the avatar's "${key}" is not an integer: ${String(value)}`);
  return value;
}

/** The string under `key`, or none when the map has none. */
function _string(map: CYVariantMap, key: string): string | null {
  const value = map.get(key);
  if (value !== null && typeof value !== "string")
    throw new TypeError(`the avatar's "${key}" is not a string: ${String(value)}`);
  return value;
}

const _kPage: CSSProperties = { width: "100%", height: "100%", backgroundColor: "#000000" };

const _kColumn: CSSProperties = { display: "flex", flexDirection: "column", width: "100%", height: "100%" };

// One grid cell as large as the rest of the page: a picture's percentages resolve against it, its
// content is centred, and a picture taller or wider than the area is cut at its edges.
const _kAvatarArea: CSSProperties = {
  flex: "1 1 0px",
  minHeight: 0,
  display: "grid",
  gridTemplate: "minmax(0, 1fr) / minmax(0, 1fr)",
  placeItems: "center",
  overflow: "hidden",
};

const _kBar: CSSProperties = {
  position: "relative",
  flex: "none",
  display: "flex",
  justifyContent: "space-between",
  alignItems: "center",
  height: `${_kButtonSize}px`,
};

// Centred in the whole bar, between the buttons' places whether or not the more button shows.
const _kTitle: CSSProperties = {
  position: "absolute",
  top: 0,
  bottom: 0,
  left: `${_kButtonSize}px`,
  right: `${_kButtonSize}px`,
  margin: 0,
  fontWeight: "normal",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  pointerEvents: "none",
};

const _kTitleText: CSSProperties = {
  display: "block",
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  color: "#FFFFFF",
  fontSize: 17,
};
