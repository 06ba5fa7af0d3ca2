/** A logical size in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

let current: Size = Object.freeze({ width: 0, height: 0 });

/** The screen's logical size as the login screen last recorded it; 0 by 0 before that. */
export function screenSize(): Size {
  return current;
}

export function setScreenSize(size: Size): void {
  current = Object.freeze({ width: size.width, height: size.height });
}
