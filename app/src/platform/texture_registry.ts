import type { PreviewSurface } from './preview_surface.js';

/** Finds the picture behind a native preview texture id. */
export interface TextureRegistry {
  surface(textureId: number): PreviewSurface | null;
}
