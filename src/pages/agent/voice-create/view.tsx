/**
 * Voice cloning ("/agent/voice_create"): the passage to read or the phrase the server gave, the
 * record button with the seconds, and, while a recording is processed, a spinner in their place.
 * The close button leaves without a voice.
 */
import BookOpen from 'lucide-react/icons/book-open';
import Info from 'lucide-react/icons/info';
import Mic from 'lucide-react/icons/mic';
import PartyPopper from 'lucide-react/icons/party-popper';
import Speech from 'lucide-react/icons/speech';
import Square from 'lucide-react/icons/square';
import X from 'lucide-react/icons/x';
import type { ReactNode } from 'react';
import { useRoute } from '@/core/navigator-view';
import { useController, useRx, useUpdate } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { AgentSpinner } from '@/pages/agent/widgets/agent-spinner';
import { AgentPageFrame, AgentTitleBar, BarIconButton } from '@/pages/agent/widgets/agent-page';
import { AgentVoiceCreateController, VoiceStep } from './controller';
import styles from './view.module.css';

/**
 * One button both starts and stops: the controller's toggleRecord chooses by its own recording
 * flag, so nothing is decided here. The button can also flip back without a tap, when the clock
 * reaches the step's maximum, 180 s for the sample and 20 s for the phrase.
 */
function RecordButton(props: { controller: AgentVoiceCreateController }): ReactNode {
  const { controller } = props;
  const recording = useRx(controller.recording);
  // Keeps its last value after a stop and goes back to 0 only at the next start, so it is shown
  // only while recording; otherwise the allowed range stands there.
  const seconds = useRx(controller.seconds);
  return (
    <div className={styles.recordArea}>
      <button
        type="button"
        className={`${styles.record} ${recording ? styles.recording : ''}`}
        aria-label={tr(recording ? 'voice_create_stop_record' : 'voice_create_start_record')}
        aria-pressed={recording}
        onClick={() => void controller.toggleRecord()}
        data-testid="voice-record"
      >
        {recording ? <Square fill="currentColor" aria-hidden="true" /> : <Mic aria-hidden="true" />}
      </button>
      <p className={styles.range} aria-live="polite" data-testid="voice-seconds">
        {recording
          ? tr('voice_create_elapsed', { cur: seconds, max: controller.maxSeconds })
          : tr('voice_create_range', { min: controller.minSeconds, max: controller.maxSeconds })}
      </p>
    </div>
  );
}

function SoftTip(props: { controller: AgentVoiceCreateController }): ReactNode {
  const tip = useRx(props.controller.softTip);
  const recording = useRx(props.controller.recording);
  // Both checks count: the tip stays empty until the step's minimum is reached (second 30 of the
  // sample, second 5 of the phrase), and when the page is left the controller drops the recording
  // flag but does not empty the tip.
  if (!recording || tip === '') return null;
  return (
    <div className={`${styles.card} ${styles.tip}`} role="status">
      <PartyPopper aria-hidden="true" />
      <span>{tip}</span>
    </div>
  );
}

/**
 * Unmounted whenever the spinner takes its place, so anything that must outlast processing belongs
 * in the controller. A replacement phrase arrives during that time and is read afresh when this
 * mounts again.
 */
function Body(props: { controller: AgentVoiceCreateController; step: VoiceStep }): ReactNode {
  const { controller, step } = props;
  // The passage's title and text are plain fields, not Rx values; without this, a passage fetched
  // after the first render would not replace the default one.
  useUpdate(controller);
  return (
    <div className={styles.body}>
      <div className={styles.cards}>
        <div className={`${styles.card} ${styles.hint}`}>
          <Info aria-hidden="true" />
          <span>{controller.hint}</span>
        </div>
        <SoftTip controller={controller} />
        {step === VoiceStep.recordSample && (
          <section className={styles.card} data-testid="voice-sample">
            <h2 className={styles.cardTitle}>
              <BookOpen aria-hidden="true" />
              {controller.sampleReadingTitle}
            </h2>
            <p className={styles.passage}>{controller.sampleReadingText}</p>
          </section>
        )}
        {step === VoiceStep.readingPhrase && (
          <section className={styles.card} data-testid="voice-phrase">
            <h2 className={styles.cardTitle}>
              <Speech aria-hidden="true" />
              {tr('voice_create_phrase_header')}
            </h2>
            <p className={styles.phrase}>{controller.phraseText}</p>
          </section>
        )}
      </div>
      <RecordButton controller={controller} />
    </div>
  );
}

export default function AgentVoiceCreatePage(): ReactNode {
  const route = useRoute();
  // The controller gets the same route that the close button closes: it waits for the route's
  // result and then stops the clock, the player and its own recording, so the button needs no
  // cleanup of its own.
  const controller = useController(
    AgentVoiceCreateController,
    () => new AgentVoiceCreateController(route),
    route.key,
  );
  useTranslation();
  // The title, hint and second limits are getters over the step, so this subscription is what
  // renews them here and in the children, for example from 30–180 s to 5–20 s.
  const step = useRx(controller.step);
  // Stays true while the naming dialog is open, so the spinner, not the record button, is behind
  // it once the step is done.
  const processing = useRx(controller.processing);
  return (
    <AgentPageFrame testId="agent-voice-create">
      <AgentTitleBar
        left={
          <BarIconButton label={tr('common_close')} onTap={() => route.close()}>
            <X aria-hidden="true" />
          </BarIconButton>
        }
        title={controller.title}
      />
      {processing ? (
        <div className={styles.processing} role="status">
          <AgentSpinner size={36} />
          <p>{tr('voice_create_processing')}</p>
        </div>
      ) : (
        <Body controller={controller} step={step} />
      )}
    </AgentPageFrame>
  );
}
