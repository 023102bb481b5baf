/**
 * Singer records: the catalogue of singer voices the server configuration offers (`SingerRes`), and
 * the singer names of the creation conversation's picker (`SingerItem`).
 */
import { getRandomInt } from '@/common/utils/common-utils';
import { JsonReader, type JsonObject } from './json-reader';

/** One singer voice; the code is what song requests send back. */
export class SubType {
  constructor(
    readonly code: string | null = null,
    readonly text: string | null = null,
  ) {}

  static fromJson(json: JsonObject): SubType {
    const r = JsonReader.of('SubType', json);
    // Sent by the back end and checked, but nothing in the app uses them.
    r.bool('famous');
    r.text('tag');
    r.text('tagBackground');
    r.text('type');
    return new SubType(r.text('code'), r.text('text'));
  }
}

/** A group of voices. */
export class Singer {
  constructor(
    readonly icon: string | null,
    readonly text: string | null,
    readonly subTypes: readonly SubType[],
  ) {}

  static fromJson(json: JsonObject): Singer {
    const r = JsonReader.of('Singer', json).needs('subTypes');
    r.text('type');
    return new Singer(r.text('icon'), r.text('text'), r.records('subTypes', SubType.fromJson));
  }
}

/** The singer catalogue of the server configuration. */
export class SingerRes {
  constructor(readonly singers: readonly Singer[]) {}

  static fromJson(json: JsonObject): SingerRes {
    const r = JsonReader.of('SingerRes', json).needs('singers');
    return new SingerRes(r.records('singers', Singer.fromJson));
  }
}

/**
 * One singer name in a picker. The code only tells the entries of one list apart (it keys the list
 * view) and is never sent anywhere.
 */
export class SingerItem {
  constructor(
    readonly name: string,
    readonly code: number = getRandomInt(),
  ) {}

  /**
   * An item per name, with codes that differ within the list. Drawing 30 codes from 1 to 1000 gives
   * two equal ones in about one list of three, so a code already taken is drawn again; a list longer
   * than the range goes on above it.
   */
  static listOf(names: readonly string[]): SingerItem[] {
    const taken = new Set<number>();
    return names.map((name) => {
      let code = getRandomInt();
      if (taken.size >= 1000) code = taken.size + 1;
      else while (taken.has(code)) code = getRandomInt();
      taken.add(code);
      return new SingerItem(name, code);
    });
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, name: this.name };
  }
}
