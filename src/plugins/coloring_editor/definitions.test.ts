import { describe, expect, expectTypeOf, it } from 'vitest';
import { TypedChannel, type MethodHandlers } from '../../toolkit/method_channel';
import { coloringEditorChannel, type ColoringEditorMethods } from './definitions';

describe('the colouring canvas channel', () => {
  it('keeps its name, and the type checker holds both sides to the definition', () => {
    expect(coloringEditorChannel.name).toBe('com.yarrel/coloring_editor');
    // Never called: `tsc --noEmit` reads it, and fails when an expected error goes away.
    const never = (web: MethodHandlers<ColoringEditorMethods>) => {
      const channel = new TypedChannel(coloringEditorChannel);
      expectTypeOf(channel.invoke('dequeueFillRegion', { regionRed: 1, regionGreen: 2, regionBlue: 3, colorRed: null, colorGreen: null, colorBlue: null })).toEqualTypeOf<
        Promise<number | null>
      >();
      // @ts-expect-error a key colour byte sent as a text
      void channel.invoke('activeGroup', { red: '7' });
      const wrongInit: MethodHandlers<ColoringEditorMethods> = {
        ...web,
        // @ts-expect-error "init" answering the canvas as an object instead of its texture id
        init: async () => ({ textureId: 1 }),
      };
      const wrongPixels: MethodHandlers<ColoringEditorMethods> = {
        ...web,
        // @ts-expect-error "getRegionPixels" answering pixels that are not bytes
        getRegionPixels: () => ({ width: 1, height: 1, pixels: [0, 0, 0, 255] }),
      };
      return [wrongInit, wrongPixels];
    };
    expect(never).toBeTypeOf('function');
  });
});
