/** A live camera picture that a screen can show. */
export interface PreviewSurface {
  /** Width over height of the picture as it is shown upright. */
  readonly aspectRatio: number;
  /** Puts the picture into `container`; the returned function takes it out again. */
  mount(container: HTMLElement): () => void;
}
