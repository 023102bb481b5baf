import { BaseController } from '@/core/controller';
import { tr } from '@/common/i18n/translation';
import { AvatarManager } from '@/common/models/avatar-manager';
import { Status, TrainStatusRes } from '@/common/models/train-status-models';
import { parseIsoDateTime } from '@/common/utils/date-time';

/** Whole minutes from `now` until `estimatedAt` (a part of a minute does not count); 0 when that is not after now or unreadable. */
export function minutesLeft(estimatedAt: string | null, now: number): number {
  const end = estimatedAt === null ? null : parseIsoDateTime(estimatedAt);
  if (end === null) return 0;
  return Math.max(0, Math.floor((end.getTime() - now) / 60_000));
}

/** The time of "date time": what follows the first blank; "" without one. */
function timePart(dateTime: string | null): string {
  const blank = dateTime?.indexOf(' ') ?? -1;
  return blank < 0 ? '' : dateTime!.slice(blank + 1);
}

/**
 * Where the training of `model` stands, as of `now`: the recording (done) and the model (waiting,
 * or failed with its reason), with the minutes left. Null for anything but a voice model that is
 * created, training or failed: a finished model has nothing to wait for.
 */
export function buildTrainStatus(model: unknown, now: number): TrainStatusRes | null {
  if (!(model instanceof AvatarManager)) return null;
  const failed = model.status === 'error';
  if (!failed && model.status !== 'created' && model.status !== 'training') return null;
  const started = model.trainStartAt;
  const recordTime = !failed && started === null ? tr('train_not_started') : timePart(started);
  const rows = [
    new Status('', 'success', tr('train_status_done'), recordTime, tr('train_record_done')),
    new Status(
      failed ? (model.errorMsg ?? '') : '',
      failed ? 'error' : 'pending',
      tr('train_status_waiting'),
      '',
      tr('train_model_done'),
    ),
  ];
  return new TrainStatusRes(rows, [failed ? 0 : minutesLeft(model.estimatedAt, now), tr('train_minute')]);
}

/** What the page shows, by the model's row. */
export type TrainPageKind = 'done' | 'waiting' | 'failed';

export function trainPageKind(record: TrainStatusRes): TrainPageKind {
  const status = record.statusList[1]?.status;
  return status === 'success' ? 'done' : status === 'pending' ? 'waiting' : 'failed';
}

/**
 * The training status page "/train" (argument: the voice model). It shows the model as it was when
 * the page opened: it asks the server nothing; the voice-model manager's list is where a newer
 * state shows.
 */
export class TrainController extends BaseController {
  /** Null when the page has nothing to show (no model, or a finished one). */
  trainStatusRes: TrainStatusRes | null = null;

  constructor(
    private readonly argument: unknown,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  protected override onInit(): void {
    this.trainStatusRes = buildTrainStatus(this.argument, this.now());
    this.update();
  }
}
