/** The continue-writing sheet of a surprise song card: further lyrics, then cancel or submit. */
import type { ReactNode } from 'react';
import type { Route } from '@/core/navigator';
import { useEditingText } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { Loading } from '@/common/widgets/loading/loading';
import type { CreationController } from '@/pages/home/creation/controller';
import { SheetFrame } from './expert-input-sheet';
import styles from './expert-input-sheet.module.css';

/** Submits the field's text; should closing with it fail, the field is emptied and the sheet closed. */
export function submitContinueLyrics(controller: CreationController, route: Route): void {
  // The opener gets the lyrics only as the value passed to `close`. This path leaves the field's
  // text in place, and so does the cancel button, which closes with no value; the text is cleared
  // only in the catch below.
  try {
    route.close(controller.continueLyricsController.text);
  } catch (error) {
    controller.continueLyricsController.clear();
    // Closes without a value, so the lyrics are not handed over after a failure. Were this second
    // close to throw as well, the error would leave the function and the toast below would not be
    // reached.
    route.close();
    Loading.toast(`续写失败:${error instanceof Error ? error.message : String(error)}`);
  }
}

export function ContinueWriteSheet(props: { controller: CreationController; route: Route }): ReactNode {
  useTranslation();
  const { controller, route } = props;
  // The text lives in the controller, not in this component. `submitContinueLyrics` reads it from
  // there, so typing has to go through `setText` for the submitted lyrics to match what the field
  // shows.
  const [text, setText] = useEditingText(controller.continueLyricsController);
  return (
    <SheetFrame kind={styles.continueSheet} label={tr('creation_continue_write')}>
      <h2 className={styles.continueTitle}>{tr('creation_continue_write')}</h2>
      <textarea
        className={`${styles.textArea} ${styles.continueField}`}
        value={text}
        rows={12}
        placeholder={tr('creation_enter_continue_lyrics')}
        aria-label={tr('creation_enter_continue_lyrics')}
        onChange={(event) => setText(event.target.value)}
      />
      <div className={styles.continueButtons}>
        <button type="button" className={styles.continueButton} onClick={() => route.close()}>
          {tr('voice_picker_cancel')}
        </button>
        <button
          type="button"
          className={`${styles.continueButton} ${styles.continueSubmit}`}
          onClick={() => submitContinueLyrics(controller, route)}
        >
          {tr('feedback_submit')}
        </button>
      </div>
    </SheetFrame>
  );
}
