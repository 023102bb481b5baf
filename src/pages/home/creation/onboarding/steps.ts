/**
 * The six steps of the creation walkthrough, shared by the walkthrough over the creation page and the
 * one over the sign-in page, and the typed examples that cycle while the input step shows.
 */
import type { Rx } from '@/core/rx';
import { delay } from '@/core/timers';
import { tr } from '@/common/i18n/translation';

/** What a step highlights; `none` is the full-screen welcome card. */
export const StepTarget = {
  none: 'none',
  ai: 'ai',
  chips: 'chips',
  input: 'input',
  mic: 'mic',
  nav: 'nav',
} as const;
export type StepTarget = (typeof StepTarget)[keyof typeof StepTarget];

/** Where a tooltip card wants to stand relative to its target. */
export const TooltipPlacement = { above: 'above', below: 'below', aboveLeft: 'aboveLeft' } as const;
export type TooltipPlacement = (typeof TooltipPlacement)[keyof typeof TooltipPlacement];

export interface Step {
  readonly target: StepTarget;
  readonly title: string;
  readonly body: string;
  readonly placement: TooltipPlacement;
  readonly showSkip: boolean;
  /** The typed examples cycle while this step shows. */
  readonly typewriter: boolean;
}

/** The steps with freshly translated texts (a locale change between walkthroughs is taken). */
export function buildSteps(): Step[] {
  const step = (
    target: StepTarget,
    title: string,
    body: string,
    placement: TooltipPlacement,
    extra: { showSkip?: boolean; typewriter?: boolean } = {},
  ): Step => ({
    target,
    title: tr(title),
    body: tr(body),
    placement,
    showSkip: extra.showSkip ?? false,
    typewriter: extra.typewriter ?? false,
  });
  return [
    step('none', 'creation_onb_welcome_title', 'creation_onb_welcome_body', 'above', { showSkip: true }),
    step('ai', 'creation_onb_reply_title', 'creation_onb_reply_body', 'below'),
    step('chips', 'creation_onb_shortcuts_title', 'creation_text_coverage_hint', 'above'),
    step('input', 'creation_onb_input_title', 'creation_one_sentence_hint', 'above', { typewriter: true }),
    step('mic', 'creation_hold_to_talk_hint', 'creation_onb_mic_body', 'aboveLeft'),
    step('nav', 'creation_onb_nav_title', 'creation_onb_nav_body', 'above'),
  ];
}

/** The number of steps that highlight something (the counter's total). */
export function tooltipStepCount(steps: readonly Step[]): number {
  return steps.filter((s) => s.target !== StepTarget.none).length;
}

export function buildTypewriterExamples(): string[] {
  return [
    tr('creation_onb_type_example_1'),
    tr('creation_onb_type_example_2'),
    tr('creation_onb_type_example_3'),
  ];
}

/** Pauses of the typed examples: per character typed, after a whole example, per character erased. */
export const typeCharMs = 55;
export const typeHoldMs = 1400;
export const eraseCharMs = 22;

/**
 * The typed example of the input step: each example typed out, held, erased, then the next, for as
 * long as the step shows. Only the observable changes; no card shows it, so nothing is redrawn for
 * it unless a view chooses to subscribe.
 */
export class TypedExamples {
  private typingStopped = false;
  private exampleIndex = 0;
  private generation = 0;

  constructor(private readonly typedText: Rx<string>) {}

  /** Stops the running loop and starts a new one when step `s` has the typewriter flag. */
  startIfNeeded(steps: readonly Step[], s: number): void {
    this.stop();
    if (steps[s]?.typewriter !== true) return;
    this.typingStopped = false;
    this.exampleIndex = 0;
    void this.run(++this.generation);
  }

  stop(): void {
    this.typingStopped = true;
    this.typedText.value = '';
  }

  private async run(generation: number): Promise<void> {
    // A loop that was stopped and then restarted while it slept is stale: only the newest one types.
    const examples = buildTypewriterExamples();
    const stopped = () => this.typingStopped || generation !== this.generation;
    for (;;) {
      if (stopped()) return;
      const example = Array.from(examples[this.exampleIndex % examples.length] ?? '');
      for (let k = 1; k <= example.length; k++) {
        if (stopped()) return;
        this.typedText.value = example.slice(0, k).join('');
        await delay(typeCharMs);
      }
      if (stopped()) return;
      await delay(typeHoldMs);
      for (let k = example.length; k >= 0; k--) {
        if (stopped()) return;
        this.typedText.value = example.slice(0, k).join('');
        await delay(eraseCharMs);
      }
      if (stopped()) return;
      this.exampleIndex++;
    }
  }
}
