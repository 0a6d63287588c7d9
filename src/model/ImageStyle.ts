// One style choice of the image generator: the key sent to the service and the tab's label.

export interface ImageStyle {
  readonly value: string;
  readonly label: string;
}
