export {
  drawTextureRect,
  TextureEntry,
  TextureRegistry,
  textureRegistry,
  type TextureListener,
  type TexturePlacement,
  type TextureRect,
  type TextureSource,
} from './texture_registry';
export { Texture, TexturePainter, type TextureProps } from './texture_view';
