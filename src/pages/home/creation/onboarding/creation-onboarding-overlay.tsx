/**
 * The one-time walkthrough over the creation page, started by the page's first-run prompts through
 * the controller's `onboardingVisible` and `onboardingStep`. It lives in an entry of the root
 * overlay, above every route and the main tab bar; finishing or skipping stores
 * "creation_onboarding_v1", shows the generate flash and opens the demo song.
 */
import { useEffect, type ReactNode } from 'react';
import { afterNextFrame } from '@/core/frame';
import { Overlay } from '@/core/overlay';
import { Rx } from '@/core/rx';
import { Storage } from '@/common/utils/storage';
import type { CreationController } from '@/pages/home/creation/controller';
import { creationOnboardingKey } from '@/pages/home/creation/first-run-prompts';
import { GenerateFlashAhead, showGenerateFlash } from './generate-flash';
import { OnboardingContent } from './onboarding-content';
import { TypedExamples, buildSteps } from './steps';

/** The walkthrough's state beside one creation page, for as long as the page is drawn. */
export class CreationOnboardingState {
  readonly step = new Rx(0);
  readonly typedText = new Rx('');
  private readonly typing = new TypedExamples(this.typedText);
  private removeEntry: (() => void) | null = null;
  private readonly flash = new GenerateFlashAhead();
  private readonly stops: (() => void)[] = [];
  private mounted = true;

  constructor(private readonly controller: CreationController) {
    const c = controller;
    this.stops.push(
      c.onboardingVisible.subscribe((visible) => (visible ? this._insertOverlay() : this._removeOverlay())),
      c.onboardingStep.subscribe((value) => {
        this.step.value = value;
        this.typing.startIfNeeded(buildSteps(), value);
      }),
    );
    if (c.onboardingVisible.value) this.stops.push(afterNextFrame(() => this._insertOverlay()));
  }

  get isShowing(): boolean {
    return this.removeEntry !== null;
  }

  _insertOverlay(): void {
    this._removeOverlay();
    if (!this.mounted) return;
    const c = this.controller;
    this.step.value = c.onboardingStep.value;
    this.typing.startIfNeeded(buildSteps(), this.step.value);
    const targets = {
      ai: c.latestMessageKey,
      chips: c.moreMenuButtonKey,
      input: c.inputRowKey,
      mic: c.voiceModeToggleKey,
    };
    this.removeEntry = Overlay.show(() => (
      <OnboardingContent
        targets={targets}
        step={this.step}
        typedText={this.typedText}
        onNext={() => this._advance()}
        onSkip={() => this._complete()}
        onFinish={() => this._complete()}
      />
    ));
    this.flash.start();
  }

  _removeOverlay(): void {
    this.typing.stop();
    this.removeEntry?.();
    this.removeEntry = null;
    this.flash.stop();
  }

  _advance(): void {
    const c = this.controller;
    if (!c.onboardingVisible.value) return;
    if (c.onboardingStep.value < buildSteps().length - 1) c.onboardingStep.value++;
    else this._complete();
  }

  _complete(): void {
    const c = this.controller;
    // A second tap on the last button before the entry went (a double tap) ends nothing twice.
    if (!c.onboardingVisible.value) return;
    const flash = this.flash.take();
    c.onboardingVisible.value = false;
    void Storage.instance.setBool(creationOnboardingKey, true);
    showGenerateFlash({ fromOnboarding: true }, () => this.mounted, flash);
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this._removeOverlay();
  }
}

/** Wraps the creation page; the page itself is drawn unchanged. */
export function CreationOnboardingOverlay(props: {
  controller: CreationController;
  children: ReactNode;
}): ReactNode {
  const { controller } = props;
  useEffect(() => {
    const state = new CreationOnboardingState(controller);
    return () => state.dispose();
  }, [controller]);
  return props.children;
}
