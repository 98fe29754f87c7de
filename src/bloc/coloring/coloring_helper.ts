/**
 * Static operations of the colouring engine, one door over their parts: reading a material
 * container and parsing its detail record against the region bitmap (matter_file, matter_detail),
 * reading and writing progress containers (progress_file), mapping screen points to bitmap pixels
 * (picture_geometry), the fill-map tests (fill_map), the material cache check and the thumbnail
 * composition (progress_image). Callers use `ColoringHelper`; the parts are its rooms.
 */
import { checkFillGroup, checkFillRegion, checkFinish, recordFillRegion } from './fill_map';
import { parserMatterDetailBean } from './matter_detail';
import {
  checkMatterCache,
  checkMatterQV,
  getMatterFilename,
  loadMatterByData,
  loadMatterByFile,
  loadMatterByQVReader,
  readRegionBitmapSize,
} from './matter_file';
import { readPixel, readPixelByImage, transformPointToChild, transformPointToImage } from './picture_geometry';
import { loadStepRecodeByFile, loadStepRecodeByQVReader, saveStepRecode } from './progress_file';
import { genCurrentColoringImage } from './progress_image';

export type { FillRegionMap } from './fill_map';
export { MATTER_GROUP_DUPLICATE, MATTER_GROUP_MISSING, MATTER_INFO_ERROR, MATTER_REGION_DUPLICATE } from './matter_detail';
export { ColoringMatter, type RegionBitmap } from './matter_file';
export type { Offset, PictureTransform, Size } from './picture_geometry';
export { STEP_RECODE_CHUNK } from './progress_file';
export type { ColoringImage, ProgressImageSource } from './progress_image';

export class ColoringHelper {
  // ---------------------------------------------------------------- materials

  static getMatterFilename = getMatterFilename;
  static _checkMatterQV = checkMatterQV;
  static loadMatterByQVReader = loadMatterByQVReader;
  static loadMatterByFile = loadMatterByFile;
  static loadMatterByData = loadMatterByData;
  static readRegionBitmapSize = readRegionBitmapSize;
  static parserMatterDetailBean = parserMatterDetailBean;

  // ---------------------------------------------------------------- progress containers

  static saveStepRecode = saveStepRecode;
  static loadStepRecodeByQVReader = loadStepRecodeByQVReader;
  static loadStepRecodeByFile = loadStepRecodeByFile;

  // ---------------------------------------------------------------- geometry

  static transformPointToChild = transformPointToChild;
  static transformPointToImage = transformPointToImage;
  static readPixelByImage = readPixelByImage;
  static readPixel = readPixel;

  // ---------------------------------------------------------------- fill map

  static checkFillRegion = checkFillRegion;
  static checkFillGroup = checkFillGroup;
  static checkFinish = checkFinish;
  static recordFillRegion = recordFillRegion;

  // ---------------------------------------------------------------- files and images

  static checkMatterCache = checkMatterCache;
  static genCurrentColoringImage = genCurrentColoringImage;
}
