import { isJsonMap, readInt, readObject, readTextOrNone, requireJsonMap, JsonReadError } from './json_reader';

/** The stock of the fill-colour hint. */
export class FillColorProp {
  title: string | null = null;
  /** Sent back when the prop is spent. */
  propType: string | null = null;
  freeNum: number | null = null;
  payNum: number | null = null;

  constructor(fields?: Partial<Pick<FillColorProp, 'title' | 'propType' | 'freeNum' | 'payNum'>>) {
    if (fields) {
      this.title = fields.title ?? null;
      this.propType = fields.propType ?? null;
      this.freeNum = fields.freeNum ?? null;
      this.payNum = fields.payNum ?? null;
    }
  }

  /** None for none; any other value must be an object. */
  static fromJson(json: unknown): FillColorProp | null {
    if (json == null) return null;
    if (!isJsonMap(json)) throw JsonReadError.of('', 'an object for FillColorProp', json);
    return new FillColorProp({
      title: readTextOrNone(json, 'title'),
      propType: readTextOrNone(json, 'propType'),
      freeNum: readInt(json, 'freeNum'),
      payNum: readInt(json, 'payNum'),
    });
  }
}

/** The user's hint-prop stock. */
export class Prop {
  fillColor: FillColorProp | null;

  constructor(fillColor: FillColorProp | null = null) {
    this.fillColor = fillColor;
  }

  static fromJson(json: unknown): Prop {
    const map = requireJsonMap(json, 'Prop');
    return new Prop(readObject(map, 'fillColor', (m) => FillColorProp.fromJson(m)));
  }
}
