// What the camera screen returns: the picture and what the user wants done with it.
export interface CameraResult {
  /** App path of the photo taken or the picture picked. */
  picture: string;
  /** 1 ask, 2 describe, 3 solve, 4 translate. */
  mode: number;
}
