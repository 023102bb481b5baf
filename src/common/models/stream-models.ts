/**
 * Ranking records of the song stream: the ranking menus of the stream drawer and the discover page
 * (`StreamLeftRes`, `Menus`), one ranking with its songs (`DynamicStreamRes`) and the latest songs
 * block (`LatestSong`).
 */
import { JsonReader, type JsonObject } from './json-reader';
import { MusicModel } from './music-model';

/** One ranking. */
export class Menus {
  constructor(
    readonly id: number = 0,
    /** Shown as the ranking's name and sent back to fetch its songs. */
    readonly menuName: string = '',
    /** Header picture of the ranking page. */
    readonly coverPic: string = '',
    /** Items 0 and 1: the ranking page's two colours, 8 hexadecimal digits AARRGGBB each. */
    readonly otherArgs: readonly string[] = [],
    /** Item 0: the subtitle under the ranking's name on the discover page. */
    readonly textArgs: readonly string[] = [],
    /** Square picture of the ranking on the discover page. */
    readonly pngUrl: string = '',
  ) {}

  static fromJson(json: JsonObject): Menus {
    const r = JsonReader.of('Menus', json);
    // Sent with every ranking; nothing in the app reads them, but their kind is still checked.
    for (const key of ['menu_pic', 'change_time', 'category_name', 'cover_color', 'shape']) r.text(key);
    return new Menus(
      r.int('id', 0),
      r.text('menu_name', ''),
      r.text('cover_pic', ''),
      r.texts('other_args'),
      r.texts('text_args'),
      r.text('png_url', ''),
    );
  }
}

/** One ranking category of the drawer. */
export class StreamLeftRes {
  constructor(readonly menus: readonly Menus[] = []) {}

  static fromJson(json: JsonObject): StreamLeftRes {
    const r = JsonReader.of('StreamLeftRes', json);
    // The key is spelt so by the back end.
    r.text('categroy');
    return new StreamLeftRes(r.records('menus', Menus.fromJson));
  }
}

/** One ranking and its songs. */
export class DynamicStreamRes {
  constructor(
    readonly menu: Menus,
    readonly songs: readonly MusicModel[],
  ) {}

  static fromJson(json: JsonObject): DynamicStreamRes {
    const r = JsonReader.of('DynamicStreamRes', json).needs('songs');
    return new DynamicStreamRes(
      r.requiredRecord('menu', Menus.fromJson),
      r.records('songs', MusicModel.fromJson),
    );
  }
}

/** The latest songs block of the discover page and the drawer. */
export class LatestSong {
  constructor(
    readonly songs: readonly MusicModel[] = [],
    readonly title: string = '',
  ) {}

  static fromJson(json: JsonObject): LatestSong {
    const r = JsonReader.of('LatestSong', json);
    return new LatestSong(r.records('songs', MusicModel.fromJson), r.text('title', ''));
  }
}
