import { Rx } from '@/core/rx';
import { delay } from '@/core/timers';
import { tr } from '@/common/i18n/translation';
import { SingleLyric } from '@/common/models/creation-models';
import { PlayerService } from '@/common/services/player-service';
import { debugPrint } from '@/common/utils/debug-log';
import { Loading } from '@/common/widgets/loading/loading';
import { combineStr, type LyricLine } from './controller';

/** What the lyric field accepts: CJK ideographs U+4E00 to U+9FA5 and the hyphen-minus. */
export const lyricCharacterPattern = /[一-龥-]/gu;
/** The note a typed character or a filler gets as its time. */
export const fillerTime = 0.25;
/** Note i of the melody preview starts i × this after the preview began. */
export const previewStepMs = 300;

/** `text` reduced to the characters the lyric field accepts, in order. */
export function allowedLyricText(text: string): string {
  return (text.match(lyricCharacterPattern) ?? []).join('');
}

/**
 * The lyric field's filter: an edit still being composed by an input method stays as it is;
 * otherwise only the allowed characters remain.
 */
export class CustomizedTextInputFormatter {
  constructor(readonly pattern: RegExp) {}

  formatEditUpdate(oldValue: string, newValue: string, composing: boolean): string {
    void oldValue;
    if (composing) return newValue;
    return (newValue.match(new RegExp(this.pattern.source, 'gu')) ?? []).join('');
  }
}

/** The melody tab's height for a line of `n` notes. */
export function melodyViewHeight(n: number): number {
  return Math.ceil(n / 5) * 90 + 160;
}

function copyOf(note: SingleLyric): SingleLyric {
  return new SingleLyric(note.time, note.pitch, note.text);
}

/** The line dialog's state: the notes being edited, kept in step with the lyric field's text. */
export class EditLyricDialogState {
  lyricList: SingleLyric[];
  readonly noteSelected: boolean[];
  selectedIndex = -1;
  readonly lineLength: number;
  readonly textLength: Rx<number>;
  lastText: string;
  readonly scaleList: readonly number[];
  readonly isPlaying = new Rx(false);
  readonly viewHeight = new Rx(120);
  readonly tabIndex = new Rx(0);
  /** The field's text as shown; the view follows it. */
  readonly fieldText: Rx<string>;
  /** Bumped whenever the notes or the selection change. */
  readonly version = new Rx(0);
  private closed = false;

  constructor(
    lyricLine: LyricLine,
    lyricText: string,
    scale: readonly number[],
    readonly urlPrefix: string,
    private readonly random: () => number = Math.random,
  ) {
    this.lyricList = lyricLine.map(copyOf);
    this.scaleList = scale;
    this.noteSelected = lyricLine.map(() => false);
    this.lastText = lyricText;
    this.lineLength = lyricText.length;
    this.textLength = new Rx(lyricText.length);
    this.fieldText = new Rx(lyricText);
  }

  private changed(): void {
    this.version.value++;
  }

  /**
   * A pitch for a new note at `position`: one drawn from the scale, or with an empty scale its left
   * neighbour's (0 when it has none).
   */
  private newPitch(position: number): number {
    if (this.scaleList.length > 0) return this.scaleList[Math.floor(this.random() * this.scaleList.length)]!;
    return this.lyricList[position - 1]?.pitch ?? 0;
  }

  soundOf(pitch: number | null): string {
    return `${this.urlPrefix}${pitch ?? 0}.mp3`;
  }

  private playPitch(pitch: number | null): Promise<void> {
    return PlayerService.to.play(this.soundOf(pitch));
  }

  /** The field's new text (an edit or a cursor move); `composing` while an input method composes. */
  setFieldText(text: string, composing: boolean): void {
    const shown = new CustomizedTextInputFormatter(lyricCharacterPattern).formatEditUpdate(
      this.fieldText.value,
      text,
      composing,
    );
    const limited = composing ? shown : shown.slice(0, this.lineLength);
    this.fieldText.value = limited;
    this.textLength.value = limited.length;
    this._onTextChange();
  }

  /** Keeps the notes in step with the field's text. */
  _onTextChange(): void {
    const f = allowedLyricText(this.fieldText.value);
    const l = this.lastText;
    if (l === '' || f.length > l.length) {
      let p = 0;
      while (p < l.length && l[p] === f[p]) p++;
      for (let i = p; i < p + (f.length - l.length); i++) {
        if (i >= this.noteSelected.length) {
          this.changed();
          return;
        }
        this.lyricList.splice(i, 0, new SingleLyric(fillerTime, this.newPitch(i), f[i]!));
      }
    } else if (f.length < l.length) {
      const k = l.length - f.length;
      let p = 0;
      while (p < f.length && l[p] === f[p]) p++;
      this.lyricList.splice(p, k);
    } else {
      for (let i = 0; i < f.length; i++) {
        if (f[i] !== l[i] && this.lyricList[i] !== undefined) {
          const note = this.lyricList[i]!;
          this.lyricList[i] = new SingleLyric(note.time, note.pitch, f[i]!);
        }
      }
    }
    this.lastText = f;
    this.lyricList = this.lyricList.slice(0, this.lineLength);
    this.textLength.value = this.lyricList.length;
    this.changed();
  }

  /** The field lost focus. */
  onBlur(): void {
    this.lastText = this.fieldText.value;
  }

  /** Fills the line with "-" notes at random places until it has its N notes. */
  fillLine(): void {
    while (this.lyricList.length < this.lineLength) {
      const position = Math.floor(this.random() * (this.lyricList.length + 1));
      this.lyricList.splice(position, 0, new SingleLyric(fillerTime, this.newPitch(position), '-'));
    }
    this.changed();
  }

  switchTab(t: number): void {
    if (t === 1) {
      this.viewHeight.value = melodyViewHeight(this.lineLength);
      if (this.lyricList.length < this.lineLength) {
        this.fillLine();
        const text = combineStr(this.lyricList);
        this.lastText = text;
        this.fieldText.value = text;
        this.textLength.value = text.length;
      }
    } else {
      this.viewHeight.value = 120;
    }
    this.tabIndex.value = t;
  }

  tapNote(index: number): void {
    const note = this.lyricList[index];
    if (note === undefined) return;
    if (this.selectedIndex === index) {
      this.noteSelected[index] = false;
      this.selectedIndex = -1;
    } else {
      if (this.selectedIndex >= 0) this.noteSelected[this.selectedIndex] = false;
      void this.playPitch(note.pitch);
      if (index < this.noteSelected.length) this.noteSelected[index] = true;
      this.selectedIndex = index;
    }
    this.changed();
  }

  private step(index: number, by: 1 | -1): void {
    const note = this.lyricList[index];
    if (note === undefined) return;
    const at = this.scaleList.indexOf(note.pitch ?? 0);
    let pitch: number;
    if (by === 1) {
      if (this.scaleList.length === 0 || at === this.scaleList.length - 1) {
        Loading.toast(tr('music_pitch_max_reached'));
        return;
      }
      pitch = at === -1 ? this.scaleList[0]! : this.scaleList[at + 1]!;
    } else {
      if (at <= 0) {
        Loading.toast(tr('music_pitch_min_reached'));
        return;
      }
      pitch = this.scaleList[at - 1]!;
    }
    this.lyricList[index] = new SingleLyric(note.time, pitch, note.text);
    void this.playPitch(pitch);
    this.changed();
  }

  raise(index: number): void {
    this.step(index, 1);
  }

  lower(index: number): void {
    this.step(index, -1);
  }

  /** The play button: stops a running preview, or plays the notes one by one, 300 ms apart. */
  async togglePreview(): Promise<void> {
    if (this.isPlaying.value) {
      this.isPlaying.value = false;
      return;
    }
    this.isPlaying.value = true;
    const started = Date.now();
    for (let i = 0; i < this.lyricList.length && this.isPlaying.value && !this.closed; i++) {
      // Each note keeps its own place on the beat, however long the one before took to start.
      await delay(Math.max(0, started + i * previewStepMs - Date.now()));
      if (!this.isPlaying.value || this.closed) break;
      const note = this.lyricList[i];
      if (note !== undefined) await this.playPitch(note.pitch);
    }
    this.isPlaying.value = false;
  }

  /** The notes Confirm hands back: always N, filled when fewer remain. */
  confirmedNotes(): SingleLyric[] {
    if (this.lyricList.length < this.lineLength) {
      this.fillLine();
      debugPrint(`lyricList.length:${this.lyricList.length}`);
    }
    return this.lyricList;
  }

  dispose(): void {
    this.closed = true;
    this.isPlaying.value = false;
  }
}
