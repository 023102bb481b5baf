/**
 * The walkthrough over the sign-in page, for someone who has not signed in yet: the same six steps
 * over a still picture of the creation page. It starts only when the sign-in route was opened with
 * {"pendingOnboarding": true}; finishing or skipping stores "creation_onboarding_v1", refreshes
 * the one-click pre-login, shows the generate flash and opens the demo song with "preLogin".
 */
import { createRef, useEffect, type ReactNode } from 'react';
import { blurActiveElement } from '@/platform/document';
import { afterNextFrame } from '@/core/frame';
import { useRouteArguments } from '@/core/navigator-view';
import { Overlay } from '@/core/overlay';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { JverifyLoginService } from '@/common/services/jverify-login-service';
import { Storage } from '@/common/utils/storage';
import { creationOnboardingKey } from '@/pages/home/creation/first-run-prompts';
import { MockCreationBackground, type OnboardingTargets } from './cards';
import { GenerateFlashAhead, showGenerateFlash } from './generate-flash';
import { OnboardingContent } from './onboarding-content';
import { TypedExamples, buildSteps } from './steps';

/** After the first frame the walkthrough waits this long before it shows. */
export const preLoginStartDelayMs = 350;

/** Whether the sign-in route's arguments ask for the walkthrough. */
export function wantsPreLoginOnboarding(args: unknown): boolean {
  return (
    typeof args === 'object' &&
    args !== null &&
    !Array.isArray(args) &&
    (args as Record<string, unknown>).pendingOnboarding === true
  );
}

export class PreLoginOnboardingState {
  readonly step = new Rx(0);
  readonly typedText = new Rx('');
  readonly targets: OnboardingTargets = {
    ai: createRef<HTMLElement>(),
    chips: createRef<HTMLElement>(),
    input: createRef<HTMLElement>(),
    mic: createRef<HTMLElement>(),
  };
  private readonly typing = new TypedExamples(this.typedText);
  private removeEntry: (() => void) | null = null;
  private readonly flash = new GenerateFlashAhead();
  private readonly stops: (() => void)[] = [];
  private mounted = true;

  constructor(args: unknown) {
    if (!wantsPreLoginOnboarding(args)) return;
    this.stops.push(
      afterNextFrame(() => {
        const timer = setTimeout(() => {
          if (this.mounted) this._insertOverlay();
        }, preLoginStartDelayMs);
        this.stops.push(() => clearTimeout(timer));
      }),
    );
  }

  get isShowing(): boolean {
    return this.removeEntry !== null;
  }

  _insertOverlay(): void {
    this._removeOverlay();
    if (!this.mounted) return;
    blurActiveElement();
    this.step.value = 0;
    const steps = buildSteps();
    this.typing.startIfNeeded(steps, 0);
    this.removeEntry = Overlay.show(() => (
      <OnboardingContent
        targets={this.targets}
        background={<MockCreationBackground targets={this.targets} />}
        steps={steps}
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
    if (!this.isShowing) return;
    const steps = buildSteps();
    if (this.step.value < steps.length - 1) {
      this.step.value++;
      this.typing.startIfNeeded(steps, this.step.value);
    } else {
      this._complete();
    }
  }

  _complete(): void {
    // Only the walkthrough on the screen ends, once (a double tap on the last button ends nothing twice).
    if (!this.isShowing) return;
    const flash = this.flash.take();
    this._removeOverlay();
    void Storage.instance.setBool(creationOnboardingKey, true);
    if (registry.isRegistered(JverifyLoginService)) void registry.find(JverifyLoginService).refreshPreLogin();
    showGenerateFlash({ fromOnboarding: true, preLogin: true }, () => this.mounted, flash);
  }

  dispose(): void {
    this.mounted = false;
    for (const stop of this.stops.splice(0)) stop();
    this._removeOverlay();
  }
}

/** Wraps the sign-in page's content, which is drawn unchanged. */
export function PreLoginOnboardingOverlay(props: { children: ReactNode }): ReactNode {
  const args = useRouteArguments();
  useEffect(() => {
    const state = new PreLoginOnboardingState(args);
    return () => state.dispose();
    // The arguments are read once, when the page is set up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return props.children;
}
