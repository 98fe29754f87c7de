export { TextureEntry, TextureRegistry, textureRegistry, type TextureListener, type TextureSource } from './texture_registry';
export { Texture, TexturePainter, type TextureProps } from './texture_view';
