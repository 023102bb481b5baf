import { JsonReader, type JsonObject } from './json-reader';

/**
 * The promotion a membership refusal of a creation may carry: a picture leading to an action. Every
 * field is read leniently, since the back end fills them from a hand-edited configuration.
 */
export class CreationCoinShortagePopup {
  constructor(
    readonly id: number = 0,
    readonly version: number = 1,
    readonly image: string = '',
    readonly actionType: string = 'none',
    readonly actionValue: string = '',
  ) {}

  static fromJson(json: JsonObject): CreationCoinShortagePopup {
    const r = JsonReader.of('CreationCoinShortagePopup', json);
    return new CreationCoinShortagePopup(
      r.lenientInt('id', 0),
      r.lenientInt('version', 1),
      r.textForm('image', ''),
      r.textForm('action_type', 'none'),
      r.textForm('action_value', ''),
    );
  }

  /** Only a membership promotion with a picture is ever shown; every other configuration is not. */
  get isUsable(): boolean {
    return (
      this.id > 0 &&
      this.version > 0 &&
      this.image !== '' &&
      this.actionType === 'route' &&
      this.actionValue === 'monthly_pay'
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      version: this.version,
      image: this.image,
      action_type: this.actionType,
      action_value: this.actionValue,
    };
  }
}
