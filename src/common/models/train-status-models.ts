/** The training page's view of a voice model's progress; built on the client, never read from JSON. */

/** The state of one progress step. */
export type TrainStepStatus = 'success' | 'pending' | 'error';

/** One progress step. */
export class Status {
  constructor(
    /** Why the step failed; "" when it did not. */
    readonly reason: string,
    readonly status: TrainStepStatus,
    /** Translated label of the state. */
    readonly statusText: string,
    /** When the step happened; "" until it has. */
    readonly time: string,
    /** Translated name of the step. */
    readonly title: string,
  ) {}
}

export class TrainStatusRes {
  error = 0;
  stage = '';

  constructor(
    /** The steps in display order. */
    readonly statusList: readonly Status[],
    /** The remaining minutes and the translated unit. */
    readonly waitTime: readonly [number, string],
  ) {}
}
