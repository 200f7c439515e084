/*
 * Keeps preview surfaces in a map under numeric ids, so that a number can stand for a surface
 * until it is unregistered.
 */
import type { PreviewSurface } from '../preview_surface.js';
import type { TextureRegistry } from '../texture_registry.js';

/** The browser host's preview "textures": surfaces registered under a number. */
export class WebTextureRegistry implements TextureRegistry {
  private readonly surfaces = new Map<number, PreviewSurface>();
  private next = 0;

  register(surface: PreviewSurface): number {
    // Ids start at 1 and are not reused, so a stale one finds null.
    const id = ++this.next;
    this.surfaces.set(id, surface);
    return id;
  }

  unregister(id: number): void {
    this.surfaces.delete(id);
  }

  surface(textureId: number): PreviewSurface | null {
    return this.surfaces.get(textureId) ?? null;
  }
}
