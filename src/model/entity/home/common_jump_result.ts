import {
  JsonReadError,
  objectElement,
  readInt,
  readObject,
  readRaw,
  readText,
  requireJsonList,
  requireJsonMap,
  type JsonMap,
} from '../json_reader';

/** Where a server-defined jump leads: a route and its named values. */
export class JumpContent {
  route: string | null;
  /** The JSON value of "params" unchanged (as a rule an object); never a text. */
  params: unknown;

  constructor(route: string | null = null, params: unknown = null) {
    this.route = route;
    this.params = params;
  }

  static fromJson(json: unknown): JumpContent {
    const map = requireJsonMap(json, 'JumpContent');
    const route = readText(map, 'route');
    const params = readRaw(map, 'params');
    return new JumpContent(route, typeof params === 'string' ? null : params);
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return { route: this.route, params: this.params };
  }
}

/** One server-defined jump: a banner, the floating icon or a popup. */
export class JumpItem {
  id: number | null = null;
  type: number | null = null;
  name: string | null = null;
  cover: string | null = null;
  jumpType: string | null = null;
  jumpContent: JumpContent | null = null;
  buttonText: string | null = null;
  pixel: number | null = null;

  constructor(fields?: Partial<JumpItemFields>) {
    if (fields) {
      this.id = fields.id ?? null;
      this.type = fields.type ?? null;
      this.name = fields.name ?? null;
      this.cover = fields.cover ?? null;
      this.jumpType = fields.jumpType ?? null;
      this.jumpContent = fields.jumpContent ?? null;
      this.buttonText = fields.buttonText ?? null;
      this.pixel = fields.pixel ?? null;
    }
  }

  static fromJson(json: unknown): JumpItem {
    const map = requireJsonMap(json, 'JumpItem');
    return new JumpItem({
      id: readInt(map, 'id'),
      type: readInt(map, 'type'),
      name: readText(map, 'name'),
      cover: readText(map, 'cover'),
      jumpType: readText(map, 'jumpType'),
      jumpContent: readObject(map, 'jumpContent', (m) => JumpContent.fromJson(m)),
      buttonText: readText(map, 'buttonText'),
      pixel: readInt(map, 'pixel'),
    });
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      cover: this.cover,
      jumpType: this.jumpType,
      jumpContent: this.jumpContent,
      buttonText: this.buttonText,
      pixel: this.pixel,
    };
  }
}

export type JumpItemFields = Pick<
  JumpItem,
  'id' | 'type' | 'name' | 'cover' | 'jumpType' | 'jumpContent' | 'buttonText' | 'pixel'
>;

/** The jumps of one position, read from a JSON array. */
export class CommonJumpResult {
  list: JumpItem[];

  constructor(list: JumpItem[] = []) {
    this.list = list;
  }

  static fromJson(json: unknown): CommonJumpResult {
    const array = requireJsonList(json, 'CommonJumpResult');
    const element = objectElement((m) => JumpItem.fromJson(m));
    return new CommonJumpResult(
      array.map((value, index) => {
        try {
          return element(value);
        } catch (e) {
          if (e instanceof JsonReadError) throw e.within(`[${index}]`);
          throw e;
        }
      }),
    );
  }

  /** Lets the standard JSON encoder write this record by `toJson`. */
  toJSON(): unknown {
    return this.toJson();
  }

  /** A new array holding the same items. */
  toJson(): JumpItem[] {
    return [...this.list];
  }
}
