/** The country calling codes of the sign-in pages' picker, grouped under index letters. */
import { JsonReader, type JsonObject } from './json-reader';

/** One country or region. */
export class PhoneCountryCodeDataListData {
  constructor(
    /** The calling code without "+", handed back to the sign-in pages. */
    readonly code: string | null = null,
    readonly name: string | null = null,
    readonly id: number | null = null,
    /** The code of its group. */
    readonly groupCode: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PhoneCountryCodeDataListData {
    const r = JsonReader.of('PhoneCountryCodeDataListData', json);
    return new PhoneCountryCodeDataListData(r.text('code'), r.text('name'), r.int('id'), r.text('groupCode'));
  }
}

/** One group of the list, in the order the server sends. */
export class PhoneCountryCodeData {
  constructor(
    readonly listData: readonly PhoneCountryCodeDataListData[] = [],
    /** The group's index label; the picker shows it upper-cased. */
    readonly name: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PhoneCountryCodeData {
    const r = JsonReader.of('PhoneCountryCodeData', json);
    return new PhoneCountryCodeData(
      r.records('listData', PhoneCountryCodeDataListData.fromJson),
      r.text('name'),
    );
  }
}
