/*
 * Draws the training status page from the record its TrainController made when the page opened.
 * TrainPage builds the controller from the route's argument; TrainBody takes the record apart and
 * lets trainPageKind decide the headline, the mark at the end of the progress line and whether a
 * reason is shown. Without a usable record the page body stays blank.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useRoute } from '@/core/navigator-view';
import { w } from '@/core/design-units';
import { tr } from '@/common/i18n/translation';
import { BuildSettings } from '@/common/values/build-settings';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { MySeparator } from '@/common/widgets/separator/my-separator';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { TrainController, trainPageKind } from './controller';
import styles from './view.module.css';

/** The training illustration, on the service's static file host. */
export function trainIllustrationUrl(): string {
  return `${BuildSettings.staticFileHost}/images/train.png`;
}

/**
 * Marks the start of the progress line, and its end as well when the kind is 'done'.
 */
const startMark = 'assets/images/icons/train_start.png';

function TrainBody(props: { controller: TrainController }): ReactNode {
  const record = props.controller.trainStatusRes;
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render.
  const isDark = useIsDark();
  // Both rows are needed below, so a null or shorter record ends here with an empty body that
  // still carries the test id.
  if (record === null || record.statusList.length < 2) return <div data-testid="train-page" />;
  // The length check does not narrow the array type, hence the cast to a pair. The order is the
  // one buildTrainStatus writes: the recording first, the model second.
  const [recording, model] = record.statusList as [
    (typeof record.statusList)[0],
    (typeof record.statusList)[0],
  ];
  const kind = trainPageKind(record);
  // For example 5 and the word for minutes. A failed record carries 0 here, but the failed
  // headline leaves the number out.
  const [minutes, unit] = record.waitTime;
  return (
    <div
      className={`${styles.page} ${isDark ? styles.dark : styles.light}`}
      data-testid="train-page"
      data-kind={kind}
    >
      <ImageWidget
        url={trainIllustrationUrl()}
        type="network"
        width={w(280)}
        height={w(160)}
        radius={w(16)}
      />
      {kind === 'failed' ? (
        <p className={styles.headline}>{tr('train_failed_retry')}</p>
      ) : (
        <p className={styles.headline}>
          {tr('train_wait_prefix')}
          <span className={styles.minutes}>{minutes}</span>
          {unit}
        </p>
      )}
      <div className={styles.progress}>
        <img className={styles.mark} src={assetUrl(startMark)} alt="" />
        <div className={styles.line}>
          <MySeparator height={2} color={isDark ? 0xff5e5a6b : 0xffc9c6d6} />
        </div>
        {kind === 'waiting' ? (
          <span className={styles.mark} data-testid="train-end-mark" data-mark="waiting">
            <span className={styles.emptyCircle} />
          </span>
        ) : (
          <img
            className={styles.mark}
            src={assetUrl(kind === 'done' ? startMark : 'assets/images/icons/train_error.png')}
            alt=""
            data-testid="train-end-mark"
            data-mark={kind}
          />
        )}
      </div>
      <div className={styles.steps}>
        <span>{recording.title}</span>
        <span>{model.title}</span>
      </div>
      <div className={`${styles.steps} ${styles.times}`}>
        <span data-testid="train-record-time">{recording.time}</span>
        <span>{model.time}</span>
      </div>
      <p className={styles.reason} data-testid="train-reason">
        {kind === 'failed' ? tr('train_reason_prefix', { reason: model.reason }) : ''}
      </p>
      <div className={styles.spacer} />
      <p className={styles.notice}>{tr('train_sms_notice')}</p>
    </div>
  );
}

/** "/train" with a voice model: where its training stands. */
export default function TrainPage(): ReactNode {
  const route = useRoute();
  // No clock is passed, so the controller falls back to Date.now and counts the minutes from the
  // moment it initialises.
  return (
    <BaseStatelessPage
      type={TrainController}
      controllerTag={route.key}
      buildController={() => new TrainController(route.arguments)}
      barCenterTitle={() => tr('train_bar_title')}
      buildWidget={(controller) => <TrainBody controller={controller} />}
    />
  );
}
