import type { ReactNode } from "react";
import type { EdgeInsets, WindowMetrics } from "../platform/system/index.ts";
import { system } from "../platform/system/index.ts";
import type { BuildContext } from "./build_context.ts";
import { InheritedKey, InheritedValue } from "./inherited.tsx";
import { StatelessWidget } from "./stateless_widget.tsx";

export enum Orientation {
  portrait = "portrait",
  landscape = "landscape",
}

/** The media settings of a subtree: the window's size, its safe area and the text scale. */
export class MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly textScaleFactor: number;
  /** The safe area's distances from the window's edges. */
  readonly padding: EdgeInsets;
  readonly viewInsets: EdgeInsets;

  constructor(metrics: WindowMetrics) {
    this.width = metrics.width;
    this.height = metrics.height;
    this.devicePixelRatio = metrics.devicePixelRatio;
    this.textScaleFactor = metrics.textScaleFactor;
    this.padding = metrics.padding;
    this.viewInsets = metrics.viewInsets;
  }

  /** The settings of the platform's window now. */
  static fromWindow(): MediaQueryData {
    return new MediaQueryData(system.windowMetrics);
  }

  /** Landscape when the window is wider than high. */
  get orientation(): Orientation {
    return this.width > this.height ? Orientation.landscape : Orientation.portrait;
  }

  copyWith(changes: Partial<WindowMetrics>): MediaQueryData {
    return new MediaQueryData({ ...this, ...changes });
  }
}

const _kMediaQuery = new InheritedKey<MediaQueryData>("MediaQuery");
const _orientationOf = (data: MediaQueryData) => data.orientation;
const _textScaleFactorOf = (data: MediaQueryData) => data.textScaleFactor;

/** Gives a subtree its media settings, such as a copy of the enclosing ones with another text scale. */
export function MediaQuery(props: { data: MediaQueryData; children?: ReactNode }): ReactNode {
  return (
    <InheritedValue inheritedKey={_kMediaQuery} value={props.data}>
      {props.children}
    </InheritedValue>
  );
}

/** The nearest media settings; the window's when no scope encloses the context. */
MediaQuery.of = (context: BuildContext): MediaQueryData =>
  context.dependOnInherited(_kMediaQuery) ?? MediaQueryData.fromWindow();

/** The orientation alone: the caller rebuilds only when it changes. */
MediaQuery.orientationOf = (context: BuildContext): Orientation =>
  (context.dependOnInherited(_kMediaQuery, _orientationOf) ?? MediaQueryData.fromWindow()).orientation;

/** The text scale alone: the caller rebuilds only when it changes. */
MediaQuery.textScaleFactorOf = (context: BuildContext): number =>
  (context.dependOnInherited(_kMediaQuery, _textScaleFactorOf) ?? MediaQueryData.fromWindow())
    .textScaleFactor;

/** Builds its content for the current orientation, again whenever the orientation changes. */
export class OrientationBuilder extends StatelessWidget<{
  builder: (context: BuildContext, orientation: Orientation) => ReactNode;
}> {
  build(context: BuildContext): ReactNode {
    return this.props.builder(context, MediaQuery.orientationOf(context));
  }
}
