/*
 * Renders the two creation sheets, one that draws a picture from a prompt and one that makes a
 * music video for a song, and opens them through the root navigator. Each opening builds its own
 * state object; the components subscribe to its fields with `useRx` and send taps back to its
 * methods. The video sheet can open the image sheet on top of itself and takes the returned URL as
 * its picture. What the video sheet shows follows from `isLoading` first and `status` second, and
 * its state must be opened on mount and closed on unmount.
 */
import ImageIcon from 'lucide-react/icons/image';
import ImagePlus from 'lucide-react/icons/image-plus';
import Music from 'lucide-react/icons/eighth-notes';
import PenLine from 'lucide-react/icons/pen-line';
import Play from 'lucide-react/icons/play';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import Sparkles from 'lucide-react/icons/sparkles';
import Trash2 from 'lucide-react/icons/trash';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { rootNavigator, type Route } from '@/core/navigator';
import { useRx } from '@/core/react';
import { localAddressOf } from '@/platform/object-url';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import {
  DarkSheetHead,
  ProgressRing,
  VideoResultCard,
  darkSheetPanel,
} from '@/common/widgets/dark-sheet/dark-sheet';
import { GenerateImageState, imagePromptLimit } from './generate-image-state';
import {
  descriptionLimit,
  GenerateVideoState,
  VideoGenerationStatus,
  type SelectedImage,
} from './generate-video-state';
import styles from './generate-sheets.module.css';

/**
 * A controlled text area with a counter, used by both sheets. The text is cut to
 * `descriptionLimit` here before `onChange` sees it, so a caller can tighten the limit but not
 * widen it: the image sheet cuts again at `imagePromptLimit`, and raising that constant alone
 * would change nothing.
 */
function PromptField(props: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  rows: number;
  label: string;
}): ReactNode {
  return (
    <>
      <textarea
        className={styles.field}
        value={props.value}
        maxLength={descriptionLimit}
        rows={props.rows}
        placeholder={props.hint}
        aria-label={props.label}
        onChange={(event) => props.onChange(event.target.value.slice(0, descriptionLimit))}
      />
      <span className={styles.counter}>
        {Array.from(props.value).length}/{descriptionLimit}
      </span>
    </>
  );
}

/**
 * Hidden from screen readers because the places that show it put a text beside it.
 */
function Spinner(): ReactNode {
  return <span className={styles.spinner} aria-hidden="true" />;
}

/**
 * The cost is display text only. The generation requests carry no price, so changing a number here
 * changes nothing but the label.
 */
function CostBadge(props: { cost: string }): ReactNode {
  return (
    <span className={styles.badge}>
      <Music size={12} aria-hidden="true" />
      {props.cost}
    </span>
  );
}

/** The image sheet: a prompt and one button; closes with the drawn picture's URL. */
function GenerateImageBottomSheet(props: { route: Route }): ReactNode {
  useTranslation();
  // The initialiser function runs once per opening, so the prompt and the busy flag survive
  // re-renders. Closing the route with the URL is what delivers the result to whoever awaits the
  // sheet; the head's close button passes nothing, which gives undefined.
  const [state] = useState(() => new GenerateImageState((url) => props.route.close(url)));
  const prompt = useRx(state.prompt);
  const generating = useRx(state.isGenerating);
  // The button is marked with `aria-disabled` rather than `disabled`, so taps still arrive while a
  // picture is drawn; the early return on `isGenerating` in `_generateImage` is what stops a
  // second request. After a success that flag stays true, so the closing sheet can't ask again.
  return (
    <div className={`${darkSheetPanel} ${styles.imagePanel}`} data-testid="generate-image-sheet">
      <DarkSheetHead title={tr('generate_image_title')} onClose={() => props.route.close()} />
      <div className={styles.body}>
        <section className={styles.card}>
          <h3 className={styles.cardHead}>
            <Sparkles size={16} aria-hidden="true" />
            {tr('generate_image_describe_title')}
          </h3>
          <PromptField
            value={prompt}
            onChange={(text) => state.setPrompt(text.slice(0, imagePromptLimit))}
            hint={tr('generate_image_prompt_hint')}
            label={tr('generate_image_describe_title')}
            rows={8}
          />
        </section>
      </div>
      <button
        type="button"
        className={generating ? `${styles.bottomButton} ${styles.busy}` : styles.bottomButton}
        aria-disabled={generating}
        onClick={() => void state._generateImage()}
      >
        {generating ? <Spinner /> : <Sparkles size={18} aria-hidden="true" />}
        <span>{tr(generating ? 'generate_image_generating' : 'generate_image_button')}</span>
        {!generating && <CostBadge cost="20" />}
      </button>
    </div>
  );
}

/** Opens the image sheet; resolves with the drawn picture's URL, or undefined when it was closed. */
export function showGenerateImageBottomSheet(): Promise<string | undefined> {
  return rootNavigator.showBottomSheet<string>((route) => <GenerateImageBottomSheet route={route} />, {
    name: 'generate_image_sheet',
  });
}

/**
 * A drawn picture may come as SVG whatever its file is called; without its type the browser would
 * read its inner references (gradients by "#id") as requests the page may not make.
 */
function pictureTypeOf(bytes: Uint8Array): string {
  // The first 256 bytes are enough to tell the type without decoding a whole picture. Binary data
  // doesn't throw here, since a default `TextDecoder` replaces invalid bytes, and leading
  // whitespace is dropped before the comparison.
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  // An XML declaration alone isn't proof, so `<svg` must also appear within those bytes: `<?xml
  // version="1.0"?><svg>` counts as SVG, while a PNG or another XML document gets an empty type.
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'))
    ? 'image/svg+xml'
    : '';
}

/** An address for the picked or downloaded picture while it is shown. */
function useLocalAddress(image: SelectedImage | null): string | null {
  // Keyed on the image object, so re-renders reuse one address and a new pick makes a new one.
  const address = useMemo(() => {
    if (image === null) return null;
    try {
      return localAddressOf(image.bytes, pictureTypeOf(image.bytes));
    } catch {
      // A picture that can't be given an address just has no preview; the card still shows its
      // repick and clear buttons.
      return null;
    }
  }, [image]);
  // The cleanup holds the address of its own render, so the old one is released when the picture
  // changes and the last one when the card unmounts. Without it the picture's address would stay
  // held after the sheet is gone.
  useEffect(() => () => address?.release(), [address]);
  return address?.url ?? null;
}

/**
 * Shows one of three contents: progress while uploading, the invitation while no local picture is
 * held, else the preview with its buttons. Uploading is tested first because `_pickImage` sets
 * `selectedImage` before the upload begins.
 */
function ImageCard(props: { state: GenerateVideoState }): ReactNode {
  const { state } = props;
  const imageUrl = useRx(state.imageUrl);
  const selected = useRx(state.selectedImage);
  const uploading = useRx(state.isUploading);
  const preview = useLocalAddress(selected);
  // Follows the URL, not the local preview: a drawn picture counts as chosen as soon as its URL is
  // applied, even while its preview is loading or after that download failed.
  const chosen = (imageUrl ?? '') !== '';
  // Closing the image sheet without a picture yields undefined, which `_applyAiImage` ignores, so
  // an earlier choice stays in place.
  const generateAi = async () => state._applyAiImage(await showGenerateImageBottomSheet());
  return (
    <section className={styles.card}>
      <h3 className={styles.cardHead}>
        <ImageIcon size={16} aria-hidden="true" />
        {tr('generate_video_upload_image')}
      </h3>
      <div className={styles.aiRow}>
        <Sparkles size={14} aria-hidden="true" />
        <span>{tr('generate_video_ai_smart_generate')}</span>
        <button type="button" className={styles.smallButton} onClick={() => void generateAi()}>
          {tr('generate_image_button')}
        </button>
      </div>
      <div
        className={chosen ? `${styles.pictureArea} ${styles.chosen}` : styles.pictureArea}
        role="button"
        tabIndex={0}
        // The texts inside name the area; a chosen picture has none, so the label does.
        aria-label={selected !== null && !uploading ? tr('generate_video_tap_to_upload') : undefined}
        data-testid="video-picture-area"
        onClick={() => state.tapImageArea()}
        onKeyDown={(event) => event.key === 'Enter' && state.tapImageArea()}
      >
        {uploading ? (
          <>
            <Spinner />
            <span>{tr('creation_upload_progress')}</span>
          </>
        ) : selected === null ? (
          <>
            <ImagePlus size={30} aria-hidden="true" />
            <span>{tr('generate_video_tap_to_upload')}</span>
            <span className={styles.muted}>{tr('generate_video_supported_formats')}</span>
          </>
        ) : (
          <>
            {preview !== null && <img className={styles.picture} src={preview} alt="" />}
            <div className={styles.pictureButtons}>
              <button
                type="button"
                aria-label={tr('generate_video_repick')}
                onClick={(event) => {
                  // The button lies inside the tappable area. Without this the click would also
                  // reach `tapImageArea`, which opens the large preview when a picture is chosen.
                  event.stopPropagation();
                  void state._pickImage();
                }}
              >
                <RefreshCw size={14} aria-hidden="true" />
              </button>
              <button
                type="button"
                aria-label={tr('generate_video_clear_image')}
                onClick={(event) => {
                  // Needed here for another reason than for repicking: once `clearImage` has
                  // emptied both fields, a click reaching the area would find nothing chosen and
                  // open the picker straight away.
                  event.stopPropagation();
                  state.clearImage();
                }}
              >
                <Trash2 size={14} aria-hidden="true" />
              </button>
            </div>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Both inputs live in the state object rather than in this view, so they are still there if the
 * view is unmounted and shown again; `_remakeVideo` is what empties them.
 */
function CreateView(props: { state: GenerateVideoState }): ReactNode {
  const prompt = useRx(props.state.prompt);
  return (
    <>
      <ImageCard state={props.state} />
      <section className={styles.card}>
        <h3 className={styles.cardHead}>
          <PenLine size={16} aria-hidden="true" />
          {tr('generate_video_prompt_title')}
        </h3>
        <PromptField
          value={prompt}
          onChange={(text) => props.state.setPrompt(text)}
          hint={tr('generate_video_prompt_hint')}
          label={tr('generate_video_prompt_title')}
          rows={4}
        />
      </section>
    </>
  );
}

/**
 * The title comes from the last check that answered and may be null, in which case the success
 * text stands in. Playing reads the song record again instead of using a stored video address.
 */
function ResultView(props: { state: GenerateVideoState }): ReactNode {
  const title = useRx(props.state.songTitle);
  return (
    <VideoResultCard
      coverUrl={props.state.cover}
      title={title ?? tr('generate_video_success')}
      hint={tr('generate_video_tap_to_play')}
      posterHeight={200}
      onPlay={() => void props.state._playVideo()}
      testId="video-result-card"
    />
  );
}

/**
 * One button slot whose action depends on `status`: remake when completed, minimise while
 * generating, else start.
 */
function BottomButton(props: { state: GenerateVideoState; onMinimize: () => void }): ReactNode {
  const { state } = props;
  const status = useRx(state.status);
  const submitting = useRx(state.isSubmitting);
  // Remaking sends no request. It clears the inputs and sets `notStarted`, so the same open sheet
  // goes back to the create view and this slot to the start button.
  if (status === VideoGenerationStatus.completed) {
    return (
      <button type="button" className={styles.bottomButton} onClick={() => state._remakeVideo()}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>{tr('generate_video_remake')}</span>
      </button>
    );
  }
  // Minimising simply closes the sheet, which also ends its polling. The next opening builds a new
  // state and learns from the song record whether the video is still being made.
  if (status === VideoGenerationStatus.generating) {
    return (
      <button type="button" className={styles.bottomButton} onClick={props.onMinimize}>
        <span>{tr('generate_video_minimize')}</span>
      </button>
    );
  }
  // As in the image sheet, a tap while submitting still calls the method, and `_startGeneration`
  // returns early on `isSubmitting`.
  return (
    <button
      type="button"
      className={submitting ? `${styles.bottomButton} ${styles.busy}` : styles.bottomButton}
      aria-disabled={submitting}
      onClick={() => void state._startGeneration()}
    >
      {submitting && <Spinner />}
      <span>{tr(submitting ? 'generate_video_submitting' : 'creation_start_creating')}</span>
      {!submitting && <CostBadge cost="400" />}
    </button>
  );
}

function VideoSheetBody(props: { state: GenerateVideoState; onClose: () => void }): ReactNode {
  const { state } = props;
  const loading = useRx(state.isLoading);
  const status = useRx(state.status);
  let view: ReactNode;
  // Loading has to be tested before `status`, because `status` starts as `notStarted`: otherwise a
  // song whose video is already being made would briefly show the create view.
  if (loading) {
    view = (
      <div className={styles.centre} role="status">
        <Spinner />
        <span>{tr('generate_video_loading')}</span>
      </div>
    );
  } else if (status === VideoGenerationStatus.completed) view = <ResultView state={state} />;
  else if (status === VideoGenerationStatus.generating) {
    view = (
      <div className={styles.centre} role="status" data-testid="video-progress-view">
        <ProgressRing>
          <Play size={24} aria-hidden="true" />
        </ProgressRing>
        <strong>{tr('generate_video_generating')}</strong>
        <span className={styles.muted}>{tr('generate_video_estimated_time')}</span>
        <span className={styles.muted}>{tr('generate_video_wait_patiently')}</span>
      </div>
    );
  } else view = <CreateView state={state} />;
  // The bottom button is held back until the first check has ended, so a generation can't be
  // started before the sheet has looked at the song's record.
  return (
    <>
      <div className={styles.body}>{view}</div>
      {!loading && <BottomButton state={state} onMinimize={props.onClose} />}
    </>
  );
}

/** The music-video sheet of one song card. */
function GenerateVideoBottomSheet(props: { route: Route; musicId: string; cover: string | null }): ReactNode {
  useTranslation();
  // The song id and cover are read once, when the sheet mounts; later prop changes don't reach
  // this state object.
  const [state] = useState(() => new GenerateVideoState(props.musicId, props.cover));
  // Opening belongs in the effect because it starts a request, and the cleanup stops the poll
  // timer and makes late answers be ignored. `open` resets the closed flag, so the pair also works
  // when React runs the effect, its cleanup and the effect again.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const close = () => props.route.close();
  return (
    <div className={`${darkSheetPanel} ${styles.videoPanel}`} data-testid="generate-video-sheet">
      <DarkSheetHead title={tr('generate_video_title')} onClose={close} />
      <VideoSheetBody state={state} onClose={close} />
    </div>
  );
}

/** Opens the music-video sheet; resolves when it closes. */
export async function showGenerateVideoBottomSheet(cover: string | null, musicId: string): Promise<void> {
  // Awaited without returning the value, so callers learn when the sheet closed but get no result
  // from it.
  await rootNavigator.showBottomSheet((route) => (
    <GenerateVideoBottomSheet route={route} musicId={musicId} cover={cover} />
  ));
}
