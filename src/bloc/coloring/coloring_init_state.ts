import type { ColoringDetailBean, ColoringStepRecode } from '../../model/entity/coloring/coloring_detail';
import type { MaterialItem } from '../../model/entity/home/material_list';
import type { ColoringEditor } from '../../plugins/coloring_editor/coloring_editor';

interface ColoringInitFields {
  isInitialized: boolean;
  isInitializing: boolean;
  hasFailed: boolean;
  msg?: string | null;
  initTime?: number | null;
  materialItem?: MaterialItem | null;
  coloringEditor?: ColoringEditor | null;
  coloringDetail?: ColoringDetailBean | null;
  initStepRecode?: ColoringStepRecode | null;
}

/** The loader's state; made only through the four named constructors. */
export class ColoringInitState {
  readonly isInitialized: boolean;
  readonly isInitializing: boolean;
  readonly hasFailed: boolean;
  /** The failure message; the empty text when the failure has none to show. */
  readonly msg: string | null;
  /** Epoch milliseconds at which loading finished. */
  readonly initTime: number | null;
  readonly materialItem: MaterialItem | null;
  /** The canvas, lent to the other holders; the loader owns it. */
  readonly coloringEditor: ColoringEditor | null;
  readonly coloringDetail: ColoringDetailBean | null;
  /** The saved steps; a record without steps when there is no progress. */
  readonly initStepRecode: ColoringStepRecode | null;

  private constructor(fields: ColoringInitFields) {
    this.isInitialized = fields.isInitialized;
    this.isInitializing = fields.isInitializing;
    this.hasFailed = fields.hasFailed;
    this.msg = fields.msg ?? null;
    this.initTime = fields.initTime ?? null;
    this.materialItem = fields.materialItem ?? null;
    this.coloringEditor = fields.coloringEditor ?? null;
    this.coloringDetail = fields.coloringDetail ?? null;
    this.initStepRecode = fields.initStepRecode ?? null;
  }

  static notInitialized(): ColoringInitState {
    return new ColoringInitState({ isInitialized: false, isInitializing: false, hasFailed: false });
  }

  static initializing(): ColoringInitState {
    return new ColoringInitState({ isInitialized: false, isInitializing: true, hasFailed: false });
  }

  static initialized(fields: {
    initTime: number;
    materialItem: MaterialItem;
    coloringEditor: ColoringEditor;
    coloringDetail: ColoringDetailBean;
    initStepRecode: ColoringStepRecode;
  }): ColoringInitState {
    return new ColoringInitState({ isInitialized: true, isInitializing: false, hasFailed: false, ...fields });
  }

  static failure(msg: string): ColoringInitState {
    return new ColoringInitState({ isInitialized: false, isInitializing: false, hasFailed: true, msg });
  }
}
