/** The codec recognises no picture in the bytes, or cannot read the one it finds. */
export class ImageDecodeError extends Error {
  constructor(reason: string) {
    super(`The picture cannot be decoded: ${reason}`);
    this.name = "ImageDecodeError";
  }
}

/** A step of a picture edit that no picture could take, such as a crop outside the picture. */
export class PictureEditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PictureEditError";
  }
}

/** A picture was used after it was released. */
export class PictureReleasedError extends Error {
  constructor() {
    super("The picture has been released");
    this.name = "PictureReleasedError";
  }
}
