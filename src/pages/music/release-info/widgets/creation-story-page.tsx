import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { useEditingText } from '@/core/react';
import { registry } from '@/core/registry';
import { tr } from '@/common/i18n/translation';
import { cutToCharacters } from '@/common/utils/common-utils';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { MusicReleaseInfoController, storyMaxLength } from '@/pages/music/release-info/controller';
import styles from '@/pages/music/release-info/view.module.css';

function StoryField(props: { controller: MusicReleaseInfoController }): ReactNode {
  const [story, setStory] = useEditingText(props.controller.story);
  return (
    <div className={styles.storyBody}>
      <textarea
        className={styles.storyField}
        rows={5}
        value={story}
        placeholder={tr('music_creation_story_hint')}
        aria-label={tr('music_creator_story_title')}
        aria-describedby="creation-story-counter"
        data-testid="creation-story-field"
        // Pasted text is cut to the limit as typed text is; an emoji counts as one.
        onChange={(event) => setStory(cutToCharacters(event.target.value, storyMaxLength))}
      />
      <span className={styles.storyCounter} id="creation-story-counter">
        {`${Array.from(story).length}/${storyMaxLength}`}
      </span>
    </div>
  );
}

/**
 * The creation story over the release form, editing the form's own story: its confirm closes it
 * with true, back without a result (the form then keeps the story it had).
 */
export default function CreationStoryPage(props: { controllerTag: string }): ReactNode {
  const route = useRoute();
  const isDark = useIsDark();
  return (
    <BaseStatelessPage
      type={MusicReleaseInfoController}
      controllerTag={props.controllerTag}
      buildController={() => registry.find(MusicReleaseInfoController, props.controllerTag)}
      barCenterTitle={() => tr('music_creator_story_title')}
      barRightWidget={() => (
        <button type="button" className={styles.confirm} onClick={() => route.close(true)}>
          {tr('common_bottom_confirm')}
        </button>
      )}
      buildWidget={(controller) => (
        <div
          className={`${styles.storyPage} ${isDark ? styles.dark : styles.light}`}
          data-testid="creation-story-page"
        >
          <StoryField controller={controller} />
        </div>
      )}
    />
  );
}
